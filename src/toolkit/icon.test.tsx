// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Icon, hasIcon } from './icon';

afterEach(cleanup);

describe('Icon', () => {
  it('draws an icon named in the sources', async () => {
    const { container } = render(<Icon name="arrow_back" size={20} />);
    const span = container.querySelector('[data-icon="arrow_back"]') as HTMLElement;
    // The span is empty on first render: the markup comes from a lazy import and is set by an
    // effect. `load` also writes the `fill` checked below into the `<svg` tag.
    await vi.waitFor(() => expect(span.querySelector('svg')).not.toBeNull());
    expect(span.style.width).toBe('20px');
    expect(span.querySelector('svg')?.getAttribute('fill')).toBe('currentColor');
  });

  // The answer depends on the build's list of icons, so a genuine Material name outside it is as
  // absent as an invented one.
  it.each([
    ['a name the sources use', 'history', true],
    ['a Material icon nobody uses', 'sports_kabaddi', false],
    ['no icon at all', 'not_an_icon', false],
  ])('hasIcon: %s', (_n, name, expected) => {
    expect(hasIcon(name)).toBe(expected);
  });
});
