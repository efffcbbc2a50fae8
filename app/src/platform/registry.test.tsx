/*
 * Checks the controller registry first by itself and then through the navigator, where closing a
 * route may remove what its screen registered. Probe controllers write each lifecycle hook into
 * one shared events list, and the tests compare that list to prove both which hooks ran and in
 * what order. The registry is process-wide, so it and the list are emptied before each test.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Text } from 'react-native';

import { mountNavigator } from '../../test/navigator';
import { closeRoute, OnRoute, offAll, openModal, to } from '../utils/routes';
import { Controller, registry } from './registry';
import { useController, useOwnedController } from './use_controller';

const events: string[] = [];

class Probe extends Controller {
  count = 0;
  constructor(readonly name: string) {
    super();
  }
  override onInit() {
    events.push(`init ${this.name}`);
  }
  override onReady() {
    events.push(`ready ${this.name}`);
  }
  override onClose() {
    events.push(`close ${this.name}`);
  }
}
/**
 * The registry keys by the instance's own constructor, so an Other is not found under Probe
 * although it extends it.
 */
class Other extends Probe {}

beforeEach(() => {
  // Drops the entries without calling onClose, and an onReady still queued finds its entry gone,
  // so neither writes into the next test's events.
  registry.reset();
  events.length = 0;
});

// Leaves time for work still queued, such as the registry's frame followed by a zero timeout, to
// run before the file ends.
afterAll(() => new Promise((r) => setTimeout(r, 100)));

describe('registry', () => {
  it('keeps the first registration of a type and tag, and runs the hooks in order', async () => {
    const first = new Probe('a');
    expect(registry.put(first)).toBe(first);
    // The second put returns before onInit, which is why no "init b" appears below.
    expect(registry.put(new Probe('b'))).toBe(first);
    const tagged = registry.put(new Probe('t'), { tag: '7' });
    expect(tagged).not.toBe(first);
    expect(registry.find(Probe, { tag: '7' })).toBe(tagged);
    expect(registry.isRegistered(Other)).toBe(false);
    expect(() => registry.find(Other)).toThrow();
    expect(events).toEqual(['init a', 'init t']);
    // onInit runs inside put, but onReady waits for a frame and a timeout, so the ready events
    // come later, in the order of the puts.
    await waitFor(() => expect(events).toEqual(['init a', 'init t', 'ready a', 'ready t']));
    expect(registry.remove(Probe)).toBe(true);
    expect(registry.remove(Probe)).toBe(false);
    expect(events.at(-1)).toBe('close a');
    expect(registry.isRegistered(Probe, { tag: '7' })).toBe(true);
  });

  it('never readies a registration removed before the next frame', async () => {
    // This put queues a ready callback that later compares the registered entry with its own; the
    // removal makes them differ, so it does nothing.
    registry.put(new Probe('gone'));
    registry.remove(Probe);
    // A registration made afterwards is readied after the removed one would have been.
    registry.put(new Other('later'));
    await waitFor(() => expect(events).toContain('ready later'));
    expect(events).toEqual(['init gone', 'close gone', 'init later', 'ready later']);
  });
});

/**
 * A small screen for the route tests: the label is what they wait for on screen, the name is what
 * shows up in the events.
 */
function Registers({ type, name, label }: { type: typeof Probe; name: string; label: string }) {
  useController(type, () => new type(name));
  return <Text>{label}</Text>;
}

const mount = (initial: React.ReactElement) => mountNavigator(initial);

describe('route-linked lifetime', () => {
  it('removes what a registry-aware screen registered when it closes, and keeps plain pushes', async () => {
    mount(<Text>home</Text>);
    await screen.findByText('home');

    act(() => void OnRoute.push(<Registers type={Probe} name="plain" label="plain" />));
    await screen.findByText('plain');
    act(() => OnRoute.back());
    await waitFor(() => expect(screen.queryByText('plain')).toBeNull());
    // A plain push leaves its controller registered after the screen is gone; the same steps with
    // "to" below remove it.
    expect(registry.isRegistered(Probe)).toBe(true);

    act(() => void to(<Registers type={Other} name="aware" label="aware" />));
    await screen.findByText('aware');
    expect(registry.isRegistered(Other)).toBe(true);
    act(() => OnRoute.back());
    await waitFor(() => expect(registry.isRegistered(Other)).toBe(false));
    expect(events).toContain('close aware');
    expect(events).not.toContain('close plain');
  });

  it('clears the first route and every dropped route before the new screen builds', async () => {
    const seenByNewGate: boolean[] = [];
    function NewGate() {
      // The initializer runs during the first render, so it records what was registered while the
      // screen was being built, before any effect could clean up.
      const [seen] = useState(() => registry.isRegistered(Probe) || registry.isRegistered(Other));
      seenByNewGate.push(seen);
      return <Text>new gate</Text>;
    }
    mount(<Registers type={Probe} name="first" label="first gate" />);
    await screen.findByText('first gate');
    act(() => void to(<Registers type={Other} name="second" label="second" />));
    await screen.findByText('second');

    act(() => offAll(<NewGate />));
    await screen.findByText('new gate');
    expect(seenByNewGate[0]).toBe(false);
    expect(events).toEqual(expect.arrayContaining(['close first', 'close second']));
  });

  it('resolves a pushed screen with nothing when it is popped, and closes only routes still open', async () => {
    mount(<Text>home</Text>);
    await screen.findByText('home');
    // Starts as a marker, because undefined is the expected result and could not otherwise be told
    // from a promise still pending.
    let value: unknown = 'pending';
    act(() => {
      void OnRoute.push(<Text>page</Text>).then((v) => (value = v));
    });
    await screen.findByText('page');
    let dialog: { id: string } | null = null;
    act(() => {
      dialog = openModal(<Text>dialog</Text>);
    });
    await screen.findByText('dialog');
    act(() => OnRoute.back());
    await waitFor(() => expect(screen.queryByText('dialog')).toBeNull());
    // The dialog has already left the stack, so closing it by id must report false and must not
    // pop the page beneath it.
    expect(closeRoute(dialog!.id)).toBe(false);
    expect(screen.getByText('page', { includeHiddenElements: true })).toBeTruthy();
    act(() => OnRoute.back());
    await waitFor(() => expect(value).toBeUndefined());
  });
});

describe('builders', () => {
  function Builder() {
    useOwnedController(Probe, () => new Probe('built'));
    return null;
  }

  it('removes on unmount only what the builder registered itself', () => {
    const view = render(<Builder />);
    expect(registry.isRegistered(Probe)).toBe(true);
    view.unmount();
    expect(registry.isRegistered(Probe)).toBe(false);

    // A null route links the registration to no screen. The builder then meets an existing Probe,
    // and its unmount must leave that one in place.
    const kept = registry.put(new Probe('kept'), { route: null });
    render(<Builder />).unmount();
    expect(registry.find(Probe)).toBe(kept);
  });
});
