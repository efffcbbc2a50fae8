/*
 * Runs the GIF sheet in a mounted navigator against the test server, through three states in
 * order: trending GIFs, a search without results and a failed fetch.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { useTestServer } from '../../../test/api';
import { frame, mountNavigator } from '../../../test/navigator';
import { config } from '../../config';
import { registry } from '../../platform/registry';
import { showGifPicker } from './gif_picker';

beforeAll(() => useTestServer());
beforeEach(() => registry.reset());
// The config object is shared, so the address changed in the test must not carry over to a later
// one.
afterEach(() => {
  config.gifBase = '';
});

describe('the GIF sheet', () => {
  it('says when a search finds nothing, and when the GIFs cannot be fetched', async () => {
    mountNavigator(<></>);
    await frame();
    // void drops the return value, so act treats the callback as synchronous.
    act(() => void showGifPicker());
    const field = await screen.findByLabelText('buscar gif');
    // trending first
    expect((await screen.findAllByTestId('gif-cell', {}, { timeout: 5000 })).length).toBeGreaterThan(0);

    fireEvent.changeText(field, 'xqzwvk');
    expect(await screen.findByText('Nenhum gif encontrado.', {}, { timeout: 3000 })).toBeTruthy();
    expect(screen.queryAllByTestId('gif-cell')).toHaveLength(0);

    config.gifBase = 'http://127.0.0.1:9';
    fireEvent.changeText(field, 'gato');
    expect(
      await screen.findByText('Não foi possível buscar gifs agora. Tente de novo.', {}, { timeout: 3000 }),
    ).toBeTruthy();
    // A failed fetch must replace the earlier empty-result message, not appear beside it.
    expect(screen.queryByText('Nenhum gif encontrado.')).toBeNull();
  });
});
