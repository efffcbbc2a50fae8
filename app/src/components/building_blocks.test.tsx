/*
 * Checks the button, the tab bar and the dialog through what a user meets: roles, labels, visible
 * texts and presses. Controllers live in a shared registry that is reset before each test, so the
 * tab bar tests first put in their own TabsController. The dialog tests mount an empty navigator
 * and wait for a frame before they open anything.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { frame, mountNavigator, withSafeArea as wrap } from '../../test/navigator';
import { TabsController } from '../controllers/tabs.controller';
import { registry } from '../platform/registry';
import { Badge, BottomNavigationComponent } from './bottom_bar/bottom_bar';
import { Button } from './layout/button';
import { showDialogModal } from './layout/dialog';

beforeEach(() => registry.reset());

describe('Button', () => {
  it('still runs its action while loading, and shows the spinner instead of the label', () => {
    const action = jest.fn();
    render(<Button label="entrar" onPress={action} loading />);
    expect(screen.queryByText('entrar')).toBeNull();
    // The button is still found by its name although the label is no longer drawn, so the
    // accessible name must not depend on the visible text.
    fireEvent.press(screen.getByRole('button', { name: 'entrar' }));
    expect(action).toHaveBeenCalledTimes(1);
  });
});

describe('the tab bar', () => {
  it('switches tabs on tap and keeps the same tab on a second tap', () => {
    const tabs = registry.put(new TabsController(), { route: null });
    const notified = jest.fn();
    tabs.subscribe(notified);
    render(wrap(<BottomNavigationComponent />));
    fireEvent.press(screen.getByRole('tab', { name: 'chat' }));
    expect(tabs.index).toBe(3);
    fireEvent.press(screen.getByRole('tab', { name: 'chat' }));
    expect(tabs.index).toBe(3);
    expect(screen.getByRole('tab', { name: 'chat', selected: true })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'home', selected: true })).toBeNull();
    // Listeners are told about both taps, although the second leaves the index at 3.
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it('draws a badge only above zero and adds its number to the label', () => {
    registry.put(new TabsController(), { route: null });
    render(wrap(<BottomNavigationComponent badges={{ chat: 2, notifications: 0 }} />));
    expect(screen.getByRole('tab', { name: 'chat, 2' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'notificações' })).toBeTruthy();
    // The one badge is chat's 2; the 0 given for notifications draws none.
    expect(screen.getAllByTestId('badge')).toHaveLength(1);
    for (const count of [0, -1, NaN]) {
      const view = render(<Badge count={count} />);
      expect(view.toJSON()).toBeNull();
    }
  });
});

describe('showDialogModal', () => {
  const mount = () => mountNavigator(<></>);

  it('offers "Cancelar" and "Confirmar" by default; cancelling runs nothing', async () => {
    mount();
    await frame();
    const confirm = jest.fn();
    let closed = false;
    act(() => {
      // The promise is not awaited here, because it settles when the dialog closes and the test
      // has yet to press a button.
      void showDialogModal('conteúdo', confirm, 'Título').then(() => (closed = true));
    });
    await screen.findByText('Título');
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByText('Título')).toBeNull());
    expect(confirm).not.toHaveBeenCalled();
    // Cancelling resolves the promise too, so its settling does not tell a caller which button was
    // pressed; only the action does.
    expect(closed).toBe(true);
  });

  it('shows only the confirm button when cancelText is empty, and confirming runs the action', async () => {
    mount();
    await frame();
    const confirm = jest.fn();
    act(() => {
      void showDialogModal('termos', confirm, 'Termos', { cancelText: '', confirmText: 'aceitar' });
    });
    await screen.findByText('termos');
    expect(screen.queryByText('Cancelar')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'aceitar' }));
    await waitFor(() => expect(screen.queryByText('termos')).toBeNull());
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});
