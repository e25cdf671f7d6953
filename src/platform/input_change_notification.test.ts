import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformFlavour } from '../host/flavour';
import { registerInputMethodStandIn } from './android_host_stand_ins';
import {
  InputChangeNotification,
  InputMethodChangeSubscriber,
  type InputMethodEventSource,
} from './input_change_notification';

afterEach(() => InputChangeNotification.resetForTest());

describe('InputChangeNotification', () => {
  it('hubs share one subscription that outlives the editors; subscribers are kept once', () => {
    let opened = 0;
    let emit: () => void = () => undefined;
    const source: InputMethodEventSource = (onEvent) => {
      opened++;
      emit = onEvent;
      return () => undefined;
    };
    const heard: string[] = [];
    const a = new InputMethodChangeSubscriber(() => heard.push('a'));
    const b = new InputMethodChangeSubscriber(() => heard.push('b'));
    const first = new InputChangeNotification(source);
    first.addListener(a);
    first.addListener(a);
    const second = new InputChangeNotification(source);
    second.addListener(b);
    // A subscriber without a callback is skipped on an event but still counts as a listener.
    second.addListener(new InputMethodChangeSubscriber(null));
    emit();
    expect(heard).toEqual(['a', 'b']);
    first.removeListener(a);
    second.removeListener(b);
    second.removeListener(b);
    expect(opened).toBe(1);
    // The callback-less subscriber is the one left; the source stays open.
    expect(InputChangeNotification.inspect()).toEqual({ listeners: 1, subscribed: true });
  });

  it('the android stand-in delivers its events through the host channel', () => {
    setPlatformFlavour('android');
    const standIn = registerInputMethodStandIn();
    try {
      let n = 0;
      new InputChangeNotification().addListener(new InputMethodChangeSubscriber(() => n++));
      standIn.emit();
      expect(n).toBe(1);
    } finally {
      // Both are process-wide, so they are undone even when the expectation fails.
      standIn.remove();
      setPlatformFlavour('web');
    }
  });
});
