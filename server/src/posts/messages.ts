// Refusal texts about posts, comments and uploads. They never quote the input.
export const postMessages = {
  notFound: 'post não encontrado',
  notAuthor: 'só o autor pode alterar este post',
  ownReport: 'não é possível denunciar o próprio post',
  textTooLong: 'o texto do post pode ter no máximo 2.200 caracteres',
  placeTooLong: 'nome do lugar muito longo',
  fileMissing: 'envie um arquivo no campo files',
  fileType: 'tipo de arquivo não suportado: envie uma imagem ou um vídeo',
  fileTooLarge: 'arquivo muito grande',
} as const;

/**
 * Comments and replies share one limit but are worded apart. The 2.000 is typed by hand, with the
 * Portuguese thousands dot, and matches postLimits.commentMax (2000), so a new limit means editing
 * both texts.
 */
export const commentMessages = {
  notFound: 'comentário não encontrado',
  textTooLong: 'o comentário pode ter no máximo 2.000 caracteres',
  replyTooLong: 'a resposta pode ter no máximo 2.000 caracteres',
} as const;
