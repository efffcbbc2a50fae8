// Refusal texts about users and the social graph. They never quote the input.
export const socialMessages = {
  userNotFound: 'usuário não encontrado',
  followSelf: 'não é possível seguir a si mesmo',
  blockSelf: 'não é possível bloquear a si mesmo',
  pictureOnly: 'tipo de arquivo não suportado: envie uma imagem',
} as const;
