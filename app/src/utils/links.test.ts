/*
 * Checks how addresses are split into path and params, and which of them open a screen. The
 * opening test replaces `routeTable.resetPassword` with a spy, so no navigator is needed.
 */
import { openAddress, readAddress } from './links';
import { routeTable } from './routes';

describe('addresses', () => {
  // In an app-scheme address the host is the first part of the path; on the web it is dropped. A
  // bare "+" decodes to a space, so a real plus must arrive as "%2B".
  it.each([
    ['https://vintra.example/redefinir-senha?token=abc', 'redefinir-senha', { token: 'abc' }],
    ['http://192.168.0.7:8080/redefinir-senha/?token=a%2Bb&x', 'redefinir-senha', { token: 'a+b', x: '' }],
    ['vintra://redefinir-senha?token=abc', 'redefinir-senha', { token: 'abc' }],
    ['exp://192.168.0.7:8081/--/redefinir-senha?token=abc', 'redefinir-senha', { token: 'abc' }],
    ['https://vintra.example/', '', {}],
    ['https://vintra.example/post/12#topo', 'post/12', {}],
  ])('%s has path %s', (url, path, params) => {
    expect(readAddress(url)).toEqual({ path, params });
  });

  it.each([[null], [''], ['redefinir-senha?token=abc'], ['mailto:ana@teste.dev']])(
    '%s is no address',
    (url) => expect(readAddress(url)).toBeNull(),
  );

  it('opens the new-password screen with the token of its link, and nothing for other addresses', () => {
    const open = jest.spyOn(routeTable, 'resetPassword').mockImplementation(() => {});
    try {
      expect(openAddress('https://vintra.example/redefinir-senha?token=t0k-en_1')).toBe(true);
      expect(openAddress('vintra://redefinir-senha?token=outro')).toBe(true);
      for (const url of [
        'https://vintra.example/redefinir-senha',
        'https://vintra.example/redefinir-senha?token=',
        'https://vintra.example/outra?token=abc',
        null,
      ]) {
        expect(openAddress(url)).toBe(false);
      }
      // The exact list also proves that the four refused addresses opened nothing.
      expect(open.mock.calls).toEqual([['t0k-en_1'], ['outro']]);
    } finally {
      open.mockRestore();
    }
  });
});
