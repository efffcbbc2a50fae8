// Every refusal text the server answers with, over GraphQL and on the upload routes, in
// one place. Each is named after what it is about, then what is wrong with it. None of
// them quotes the input, so none can echo a password or another value back.
export const refusals = {
  // Requests and documents
  inputInvalid: 'entrada inválida',
  documentInvalid: 'consulta inválida',
  documentTooDeep: 'consulta muito profunda',
  documentTooLarge: 'consulta muito grande',
  documentTooCostly: 'consulta muito cara',
  requestInvalid: 'requisição inválida',
  requestsTooMany: 'muitas requisições',
  /** Nobody reads it: the client left before its document ran. */
  requestGone: 'a conexão foi encerrada',
  internalError: 'erro interno',
  pathNotFound: 'não encontrado',

  // Sessions and accounts
  sessionMissing: 'não autenticado',
  credentialsWrong: 'email ou senha incorretos',
  attemptsTooMany: 'muitas tentativas, tente novamente em instantes',
  attemptsWaiting: 'muitas tentativas em andamento, aguarde um pouco',
  resetLinkInvalid: 'este link não vale mais; peça um novo',
  emailTaken: 'email já cadastrado',
  emailInvalid: 'email não é válido',
  passwordTooShort: 'senha muito curta',
  passwordTooLong: 'senha muito longa',
  nameMissing: 'nome é obrigatório',
  nameTooLong: 'nome muito longo',
  usernameInvalid: 'nome de usuário inválido',
  usernameTaken: 'nome de usuário já em uso',
  biographyTooLong: 'biografia muito longa',

  // Users and the social graph
  userNotFound: 'usuário não encontrado',
  followOfSelf: 'não é possível seguir a si mesmo',
  blockOfSelf: 'não é possível bloquear a si mesmo',

  // Posts, comments and moments
  postNotFound: 'post não encontrado',
  postNotOwn: 'só o autor pode alterar este post',
  postReportOfOwn: 'não é possível denunciar o próprio post',
  postTextTooLong: 'o texto do post pode ter no máximo 2.200 caracteres',
  placeNameTooLong: 'nome do lugar muito longo',
  mediaAltTooLong: 'a descrição da foto pode ter no máximo 1.000 caracteres',
  commentNotFound: 'comentário não encontrado',
  commentTextTooLong: 'o comentário pode ter no máximo 2.000 caracteres',
  replyTextTooLong: 'a resposta pode ter no máximo 2.000 caracteres',
  momentNotFound: 'momento não encontrado',

  // Uploaded files
  fileMissing: 'envie um arquivo no campo files',
  fileTypeUnsupported: 'tipo de arquivo não suportado: envie uma imagem ou um vídeo',
  fileNotPicture: 'tipo de arquivo não suportado: envie uma imagem',
  fileTooLarge: 'arquivo muito grande',
  storageFull: 'limite de armazenamento atingido',

  // Conversations
  chatNotFound: 'conversa não encontrada',
  chatParticipantsInvalid: 'a conversa é entre outro usuário e você, nesta ordem',
  chatMessageTooLong: 'a mensagem pode ter no máximo 5.000 caracteres',
  chatsOfOtherUser: 'só é possível acompanhar as próprias conversas',

  // Notifications
  notificationsOfOtherUser: 'só é possível acompanhar as próprias notificações',

  // Subscription sockets
  socketSubscriptionsTooMany: 'muitas assinaturas nesta conexão',
  socketsTooMany: 'muitas conexões abertas',
} as const;
