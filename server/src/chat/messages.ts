// Refusal texts about conversations. They never quote the input.
export const chatMessages = {
  notFound: 'conversa não encontrada',
  participants: 'a conversa é entre outro usuário e você, nesta ordem',
  userNotFound: 'usuário não encontrado',
  textTooLong: 'a mensagem pode ter no máximo 5.000 caracteres',
  otherUser: 'só é possível acompanhar as próprias conversas',
} as const;

export const MESSAGE_MAX = 5000;
