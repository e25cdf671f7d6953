// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { CustomTextEditingController } from '../../util/custom_text_editing_controller';
import { CodeMirrorTextField, warmUpTextField } from './codemirror_editor';
import { plainLook } from './text_field.testing';

const look = plainLook();
/**
 * Callbacks that do nothing, since these tests look only at the page's elements.
 */
const quiet = { onFocusChange: () => undefined, onTap: () => undefined, onUserChange: () => undefined };

// The tests count fields in the whole document, so nothing may stay behind from the one before.
afterEach(() => {
  document.body.replaceChildren();
});

describe('the hidden warm-up field', () => {
  it('goes by itself after two frames', async () => {
    // The hidden field is built before the promise is returned, so it can be counted without
    // waiting.
    const done = warmUpTextField(look);
    expect(document.querySelectorAll('.cm-content')).toHaveLength(1);
    await done;
    expect(document.querySelectorAll('.cm-content')).toHaveLength(0);
  });

  it("goes as soon as a chapter's field is made, so that field is the only one", async () => {
    const done = warmUpTextField(look);
    const host = document.createElement('div');
    document.body.append(host);
    const controller = new CustomTextEditingController('第一章');
    // The constructor ends the warm-up before building its own view, hence exactly one field right
    // afterwards.
    const field = new CodeMirrorTextField(host, controller, look, quiet);
    const fields = document.querySelectorAll('.cm-content');
    expect(fields).toHaveLength(1);
    expect(host.contains(fields[0]!)).toBe(true);
    // Already settled by that constructor call, not by the frames.
    await done;
    // The frames that would have ended it leave the chapter's field alone.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(host.querySelector('.cm-content')?.textContent).toBe('第一章');
    // The field goes first, taking its listener off the controller before that is disposed.
    field.destroy();
    controller.dispose();
  });
});
