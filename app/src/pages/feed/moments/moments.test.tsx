/*
 * Tests which entries the moments row shows, what pressing them does and how long its controller
 * lives. Loading, publishing and the viewer route are mocked, so a test puts its own list into the
 * registered controller, calls update() and reads the row back through the accessibility labels of
 * its buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { MomentController } from '../../../controllers/moments.controller';
import { MomentModel } from '../../../models/moment.model';
import { registry } from '../../../platform/registry';
import { routeTable } from '../../../utils/routes';
import { MomentsComponent } from './moments';

/**
 * Goes through fromJson to get real models; null and an empty array are the two ways for a user to
 * have no moments.
 */
const user = (id: number, moments: unknown[] | null) =>
  MomentModel.fromJson({ id, username: `pessoa${id}`, moments });
const one = [{ id: 1, url: 'http://fotos/1.png', type: 'png' }];

let opened: jest.SpyInstance;
let created: jest.SpyInstance;
beforeEach(() => {
  registry.reset();
  // Mocked on the prototype and before rendering, because the row creates its controller only when
  // it mounts and the test has no instance to spy on until then.
  jest.spyOn(MomentController.prototype, 'getMoments').mockResolvedValue();
  created = jest.spyOn(MomentController.prototype, 'createMoment').mockResolvedValue();
  opened = jest.spyOn(routeTable, 'moments').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  registry.reset();
});

/** Renders the row and lets its icons load. */
async function mount() {
  const view = render(<MomentsComponent />);
  await act(async () => {});
  return view;
}

const entries = () => screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('the moments row', () => {
  it.each<[string, MomentModel[] | null]>([
    ['absent', null],
    ['empty', []],
  ])('shows only the publishing entry while the list is %s', async (_case, moments) => {
    await mount();
    act(() => {
      registry.find(MomentController).moments = moments;
      registry.find(MomentController).update();
    });
    expect(entries()).toEqual(['publicar momento']);
  });

  it('lists the users with moments in order and opens the viewer on the tapped one', async () => {
    await mount();
    // Users 2 and 3 have an empty and a null list, so the row must leave them out.
    const moments = [user(1, one), user(2, []), user(3, null), user(4, one)];
    act(() => {
      registry.find(MomentController).moments = moments;
      registry.find(MomentController).update();
    });
    expect(entries()).toEqual(['publicar momento', 'momentos de pessoa1', 'momentos de pessoa4']);

    fireEvent.press(screen.getByLabelText('momentos de pessoa4'));
    // The index counts within the filtered list: pessoa4 is at 3 in `moments` but at 1 among the
    // two users shown, and the viewer receives that shorter list.
    expect(opened).toHaveBeenCalledWith([moments[0], moments[3]], 1);
    fireEvent.press(screen.getByLabelText('publicar momento'));
    expect(created).toHaveBeenCalledTimes(1);
  });

  it('registers the controller, loading once, and removes it when the row goes', async () => {
    const { unmount } = await mount();
    expect(registry.isRegistered(MomentController)).toBe(true);
    expect(MomentController.prototype.getMoments).toHaveBeenCalledTimes(1);
    // Unmounting is all it takes to remove the controller; the test does not touch the registry in
    // between.
    unmount();
    expect(registry.isRegistered(MomentController)).toBe(false);
  });
});
