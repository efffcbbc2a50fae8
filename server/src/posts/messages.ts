// Refusal texts about posts and uploads. They never quote the input.
export const postMessages = {
  notFound: 'post não encontrado',
  notAuthor: 'só o autor pode alterar este post',
  ownReport: 'não é possível denunciar o próprio post',
  fileMissing: 'envie um arquivo no campo files',
  fileType: 'tipo de arquivo não suportado: envie uma imagem ou um vídeo',
  fileTooLarge: 'arquivo muito grande',
} as const;
