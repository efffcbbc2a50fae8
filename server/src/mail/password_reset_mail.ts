/*
 * Builds the password reset e-mail in two steps. A token first becomes a pair of links, one for
 * the browser and one for the phone app; both then go into a plain text body and an HTML body that
 * say the same in Portuguese. Nothing is sent or stored here: the result is a MailMessage for a
 * Mailer, which adds the sender.
 */
import type { MailMessage } from './mailer.js';

/** Where the app opens its screen for choosing a new password. */
export const RESET_PATH = '/redefinir-senha';
/** The phone app's own address scheme. */
export const APP_SCHEME = 'vintra';

export function resetLinks(webOrigin: string, token: string): { web: string; app: string } {
  // Encoded so that a "+", "&" or "#" in a token survives the query string: "a+b" travels as
  // "a%2Bb".
  const query = `?token=${encodeURIComponent(token)}`;
  return { web: `${webOrigin}${RESET_PATH}${query}`, app: `${APP_SCHEME}:/${RESET_PATH}${query}` };
}

function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of a fresh "&lt;" is not escaped again. Each character in
  // the pattern needs an entry in the map, which the "!" relies on.
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

/** The e-mail with the link for choosing a new password, in plain text and HTML. */
export function passwordResetMail(
  to: string,
  name: string,
  links: { web: string; app: string },
): MailMessage {
  // " Ana Souza " gives "Ana"; a blank name splits to an empty first word, so name is used as it
  // came.
  const firstName = name.trim().split(/\s+/)[0] || name;
  // Plain text takes the name and links unescaped; the 30 minutes are fixed wording, repeated in
  // the HTML below.
  const text = [
    `Oi, ${firstName}!`,
    '',
    'Recebemos um pedido para criar uma nova senha para a sua conta no Vintra.',
    'Para escolher a nova senha, abra este link:',
    '',
    links.web,
    '',
    'No celular, com o app do Vintra instalado, você também pode abrir por aqui:',
    links.app,
    '',
    'O link vale por 30 minutos e funciona uma vez só.',
    'Se não foi você que pediu, é só ignorar este email: a sua senha continua a mesma.',
    '',
    'Até já,',
    'Equipe Vintra',
    '',
  ].join('\n');

  // Quotes are escaped too, because the links stand inside href attributes.
  const web = escapeHtml(links.web);
  const app = escapeHtml(links.app);
  const html = `<!doctype html>
<html lang="pt-BR">
<body style="margin:0;padding:24px;background:#f4f5f7;font-family:Poppins,Helvetica,Arial,sans-serif;color:#1b1f26">
<div style="max-width:480px;margin:0 auto;background:#ffffff;border-radius:12px;padding:28px">
<p style="font-size:18px;font-weight:bold;margin:0 0 16px">Oi, ${escapeHtml(firstName)}!</p>
<p style="font-size:15px;line-height:1.5;margin:0 0 20px">Recebemos um pedido para criar uma nova senha para a sua conta no Vintra.</p>
<p style="margin:0 0 24px"><a href="${web}" style="display:inline-block;background:#ffb300;color:#1b1f26;font-weight:bold;text-decoration:none;padding:12px 20px;border-radius:8px">Criar nova senha</a></p>
<p style="font-size:13px;line-height:1.5;margin:0 0 8px">Se o botão não abrir, copie este endereço no navegador:<br><a href="${web}" style="color:#1b1f26;word-break:break-all">${web}</a></p>
<p style="font-size:13px;line-height:1.5;margin:0 0 20px">No celular, com o app do Vintra instalado: <a href="${app}" style="color:#1b1f26;word-break:break-all">abrir no app</a></p>
<p style="font-size:13px;line-height:1.5;color:#5f6673;margin:0">O link vale por 30 minutos e funciona uma vez só. Se não foi você que pediu, é só ignorar este email: a sua senha continua a mesma.</p>
<p style="font-size:13px;color:#5f6673;margin:20px 0 0">Equipe Vintra</p>
</div>
</body>
</html>
`;
  return { to, subject: 'Crie uma nova senha no Vintra', text, html };
}
