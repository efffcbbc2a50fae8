// The usage policy shown in the sign-up screen's terms dialog.
export const USAGE_POLICY = `Bem-vindo ao Vintra. Ao criar uma conta, você concorda em usar o aplicativo e os serviços ligados a ele de acordo com estas regras. Elas existem para que todos possam compartilhar, conversar e se divertir com segurança.

1. Sua conta. Você é responsável pelas informações que cadastra e por tudo o que acontece na sua conta. Use um email válido, escolha uma senha segura e não a compartilhe com ninguém. Se perceber qualquer uso indevido, troque a senha e fale com a gente.

2. Conteúdo que você publica. Publicações, momentos, comentários e mensagens continuam sendo seus, mas você nos autoriza a armazená-los e exibi-los para as pessoas que podem vê-los dentro do aplicativo. Publique apenas o que você tem o direito de compartilhar.

3. O que não é permitido. Não publique conteúdo ilegal, discurso de ódio, ameaças, assédio, nudez sem consentimento, violência explícita, golpes, spam ou informações pessoais de outras pessoas. Não se passe por outra pessoa e não tente acessar contas, dados ou partes do serviço que não são suas.

4. Conteúdo sensível. Algumas publicações podem ser marcadas como sensíveis. Você pode escolher filtrá-las nas configurações de dados e privacidade da sua conta.

5. Denúncias e bloqueios. Você pode denunciar publicações e bloquear pessoas a qualquer momento. Analisamos as denúncias e podemos remover conteúdo ou suspender contas que descumpram estas regras.

6. Privacidade. Usamos seus dados apenas para fazer o aplicativo funcionar: mostrar seu perfil, entregar suas mensagens e notificações e sugerir pessoas e assuntos. Não vendemos seus dados. Você pode excluir sua conta quando quiser, e com ela as suas informações.

7. Mudanças. Estas regras podem mudar com o tempo. Quando isso acontecer, avisaremos pelo aplicativo, e o uso continuado significa que você concorda com a nova versão.

Dúvidas? Fale com a equipe do Vintra pelo próprio aplicativo.`;
