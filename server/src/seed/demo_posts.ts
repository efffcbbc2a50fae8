// The demo posts: who wrote what, where, with how many pictures, and what they pass on.
// Listed oldest first; the seed spreads them over the last twelve days.

export interface DemoPost {
  /** User name of the author (one of demoPeople). */
  by: string;
  /**
   * Hashtags and mentions are written in the text itself; the seed passes the store no separate
   * list of them. A mention therefore has to spell the user name exactly as in demoPeople,
   * including its dot or underscore, and renaming a person means changing these texts as well.
   * Quotes, accents and emoji are passed on unchanged.
   */
  text: string;
  /**
   * A plain name, which the seed wraps as an object with only that name, so no coordinates go with
   * it. Left out, the location is stored as null, and an empty string would be treated the same
   * way. It is independent of the pictures: a post may have a place and no picture, or the
   * reverse.
   */
  place?: string;
  /**
   * How many pictures to draw; left out, it counts as 0. Pictures are numbered through the whole
   * list and the number decides palette, size and motif. The first five posts use up 0 to 4, so
   * the three of post 5 are 5, 6 and 7, sized 480 by 480, 420 by 420 and 480 by 600. Changing a
   * count therefore changes the look of the pictures in all later posts, though not their texts or
   * times. The current list comes to 40 pictures.
   */
  pictures?: number;
  /**
   * Either true or left out; there is no way to choose a file, because every post marked this way
   * gets the same stored clip and the same still as its preview. In a post that also has pictures,
   * the video is added after them. It takes no number from the picture count, so setting or
   * removing it leaves the drawings of other posts as they were.
   */
  video?: true;
  /** Index in this list of the post passed on. */
  repostOf?: number;
  /** Marked as sensitive content by its author. */
  sensitive?: true;
}

/**
 * Positions carry meaning: they set the time, the likes and saves, and the targets of repostOf and
 * of the comment threads. Adding at the end keeps every index valid and only moves older posts
 * back, 4.8 hours for each addition; 60 posts span a little under 12 days. Inserting elsewhere
 * means correcting both kinds of reference behind that point. A repost has to name a smaller index
 * than its own, as entry 10 does with 9, because posts are created in this order and the id of a
 * later one does not exist yet.
 */
export const demoPosts: readonly DemoPost[] = [
  {
    by: 'ana.beatriz',
    text: 'Primeiro post por aqui! Bora ver no que dá essa tal de #vintra 📸',
    place: 'São Paulo, SP',
    pictures: 1,
  },
  {
    by: 'bruno.lima',
    text: 'Café coado e código novo pra começar a semana. #cafe #dev',
    place: 'Recife Antigo, Recife',
    pictures: 1,
  },
  {
    by: 'carla_mendes',
    text: 'A feira de sábado rendeu: manga, caju, couve e muito cheiro-verde. Receita vem aí! #feira #receita',
    place: 'Mercado Central, Belo Horizonte',
    pictures: 2,
  },
  {
    by: 'diego.ferreira',
    text: '10 km no Aterro antes do sol esquentar. Quem vem amanhã? #corrida',
    place: 'Aterro do Flamengo, Rio de Janeiro',
    pictures: 1,
  },
  {
    by: 'elisa.rocha',
    text: 'Terminei "Memórias Póstumas de Brás Cubas" pela terceira vez e continuo rindo do defunto autor. #livros #leitura',
  },
  {
    by: 'ana.beatriz',
    text: 'Luz de fim de tarde na Paulista. Nunca canso. #sãopaulo #fotografia',
    place: 'Avenida Paulista, São Paulo',
    pictures: 3,
  },
  {
    by: 'bruno.lima',
    text: 'Alguém mais acha que todo bug some quando você chama alguém pra olhar? 😅 #dev',
  },
  {
    by: 'carla_mendes',
    text: 'Dica rápida: deixe o feijão de molho na noite anterior. Cozinha mais rápido e fica mais leve. #receita #nutrição',
  },
  {
    by: 'diego.ferreira',
    text: '@ana.beatriz obrigado pelas fotos da corrida de domingo, ficaram incríveis! #corrida',
  },
  {
    by: 'elisa.rocha',
    text: 'Pôr do sol no Guaíba é patrimônio gaúcho e ninguém me convence do contrário. #poa #pôrdosol',
    place: 'Usina do Gasômetro, Porto Alegre',
    pictures: 1,
  },
  { by: 'ana.beatriz', text: 'Que cor é essa, @elisa.rocha? 😍', repostOf: 9 },
  {
    by: 'bruno.lima',
    text: 'Ensaio de hoje foi longo, mas o repertório de sábado tá fechado. #musica',
    place: 'Marco Zero, Recife',
    pictures: 1,
  },
  {
    by: 'carla_mendes',
    text: 'Bolo de fubá com erva-doce, receita da minha avó. Simples e perfeito com um cafezinho. #receita #cafe',
    pictures: 2,
  },
  {
    by: 'diego.ferreira',
    text: 'Semana de treino leve. O joelho pediu descanso e eu obedeci. #maratona',
  },
  {
    by: 'elisa.rocha',
    text: 'Aula de hoje: por que a Revolução Farroupilha durou dez anos? A turma adorou o debate. #história',
  },
  {
    by: 'ana.beatriz',
    text: 'Feira da Liberdade no domingo de manhã. Cheiro de tempurá e muita gente bonita. #sãopaulo',
    place: 'Liberdade, São Paulo',
    pictures: 2,
  },
  {
    by: 'bruno.lima',
    text: 'Frevo no fone o dia inteiro. O Carnaval ainda tá longe, mas o coração já tá lá. #musica #recife',
  },
  {
    by: 'carla_mendes',
    text: '@diego.ferreira fiz aquela lista de lanches pré-treino que você pediu, te mando por mensagem!',
  },
  {
    by: 'diego.ferreira',
    text: 'Praia cheia, água gelada, alma lavada. #praia #rio',
    place: 'Praia de Copacabana, Rio de Janeiro',
    pictures: 1,
    sensitive: true,
  },
  {
    by: 'elisa.rocha',
    text: 'Indicações de livros de história do Brasil para quem está começando? Quero montar uma lista para os meus alunos. #livros',
  },
  {
    by: 'ana.beatriz',
    text: 'Testei uma lente antiga que achei num brechó. O resultado tem uma textura linda. #fotografia',
    pictures: 1,
    sensitive: true,
  },
  { by: 'bruno.lima', text: 'Bora, @diego.ferreira! Amanhã eu tô lá (devagar 😂)', repostOf: 3 },
  {
    by: 'carla_mendes',
    text: 'Salada de grão-de-bico com limão, pepino e hortelã. Pronta em 10 minutos. #receita',
    pictures: 1,
  },
  {
    by: 'diego.ferreira',
    text: 'Treino de tiro na pista: 6 × 400 m e as pernas ainda tremendo. #corrida',
  },
  {
    by: 'elisa.rocha',
    text: 'Chimarrão, cobertor e chuva na janela. Domingo perfeito. #poa',
    pictures: 1,
  },
  {
    by: 'ana.beatriz',
    text: 'Retratos no Ibirapuera com a @carla_mendes hoje. Que tarde boa! #sãopaulo #fotografia',
    place: 'Parque Ibirapuera, São Paulo',
    pictures: 3,
  },
  {
    by: 'bruno.lima',
    text: 'Testando a câmera nova antes do show de sábado 🎸 O som ainda tá baixinho, mas vai! #musica',
    place: 'Recife Antigo, Recife',
    video: true,
  },
  { by: 'carla_mendes', text: 'Lembrete do dia: beba água! Seu corpo agradece. 💧 #nutrição' },
  {
    by: 'diego.ferreira',
    text: 'Meta do mês batida: 120 km! Obrigado a todo mundo que correu junto. #maratona #corrida',
    pictures: 1,
  },
  { by: 'elisa.rocha', text: 'Que fotos lindas, @ana.beatriz!', repostOf: 25 },
  {
    by: 'ana.beatriz',
    text: 'Café da manhã na padaria da esquina: pão na chapa e pingado. Clássico paulistano. #cafe #sãopaulo',
  },
  {
    by: 'bruno.lima',
    text: 'Saiu hoje a nova versão do app que eu estava fazendo. As noites sem dormir valeram a pena! #dev',
  },
  {
    by: 'carla_mendes',
    text: 'Pão de queijo de frigideira para quem não tem paciência de forno. #receita',
    place: 'Praça da Liberdade, Belo Horizonte',
    pictures: 2,
  },
  { by: 'diego.ferreira', text: 'Chuva no Rio e eu correndo mesmo assim. Não tem desculpa! #corrida' },
  {
    by: 'elisa.rocha',
    text: 'Visita ao museu com a turma do 8º ano. Saíram de lá cheios de perguntas. #história #poa',
    place: 'Museu Júlio de Castilhos, Porto Alegre',
    pictures: 1,
  },
  {
    by: 'ana.beatriz',
    text: 'Meu cantinho de edição hoje: muito café e muita foto para tratar. #cafe',
    pictures: 1,
  },
  {
    by: 'bruno.lima',
    text: 'Quem aí também toca violão de ouvido? Tô tentando aprender partitura e sofrendo. #musica',
  },
  {
    by: 'carla_mendes',
    text: 'Relembrando a feira da semana passada. Já estou com saudade da manga! 🥭',
    repostOf: 2,
  },
  {
    by: 'diego.ferreira',
    text: 'Alongar depois do treino não é opcional, gente. Aprendi do jeito difícil. #corrida',
  },
  { by: 'elisa.rocha', text: 'Hoje li 100 páginas no ônibus. O trânsito tem seu lado bom. #leitura' },
  {
    by: 'ana.beatriz',
    text: 'Noite de garoa no centro. São Paulo sabe ser bonita até no frio. #sãopaulo',
    place: 'Centro, São Paulo',
    pictures: 2,
  },
  {
    by: 'bruno.lima',
    text: 'Tapioca de queijo coalho com coco. Café da manhã de campeão. #recife #cafe',
    pictures: 1,
  },
  {
    by: 'carla_mendes',
    text: '@elisa.rocha amei a indicação do livro de receitas antigas, já estou no segundo capítulo! #livros',
  },
  { by: 'diego.ferreira', text: 'Próxima meta: meia maratona em agosto. Quem topa?', repostOf: 28 },
  {
    by: 'elisa.rocha',
    text: 'Sexta-feira e a pilha de provas para corrigir só cresce. Força, professores! 📚',
  },
  // A repost of a repost keeps pointing at the post it was given.
  {
    by: 'ana.beatriz',
    text: 'Eu topo fotografar, @diego.ferreira! Correr eu deixo com você 😂',
    repostOf: 43,
  },
  {
    by: 'bruno.lima',
    text: 'Pôr do sol no Marco Zero depois do trabalho. Recife não decepciona. #recife #pôrdosol',
    place: 'Marco Zero, Recife',
    pictures: 1,
  },
  {
    by: 'carla_mendes',
    text: 'Marmitas da semana prontas: frango com legumes, arroz integral e feijão. #nutrição #receita',
    pictures: 3,
  },
  {
    by: 'diego.ferreira',
    text: 'Copacabana às 6h da manhã é outro mundo. #praia #corrida',
    place: 'Praia de Copacabana, Rio de Janeiro',
    pictures: 2,
    sensitive: true,
  },
  {
    by: 'elisa.rocha',
    text: 'A Feira do Livro está chegando! Já separei a lista de compras (e o orçamento, claro). #livros #poa',
    place: 'Praça da Alfândega, Porto Alegre',
  },
  {
    by: 'ana.beatriz',
    text: 'Sabe aquele dia em que toda foto sai boa? Hoje foi assim. #fotografia',
    pictures: 1,
  },
  {
    by: 'bruno.lima',
    text: '@carla_mendes preciso da receita daquele pão de queijo de frigideira, urgente! #receita',
  },
  {
    by: 'carla_mendes',
    text: 'Vitamina de banana com aveia e canela. Rápida e deliciosa. #receita #cafe',
    pictures: 1,
  },
  { by: 'diego.ferreira', text: 'Descanso ativo: caminhada leve e muita água de coco. #praia' },
  {
    by: 'elisa.rocha',
    text: 'Nada como café com bolo na casa da vó depois de uma semana corrida. #cafe',
    pictures: 1,
  },
  {
    by: 'ana.beatriz',
    text: 'Bastidores do ensaio de hoje com a banda do @bruno.lima. Que energia! #musica',
    pictures: 2,
  },
  { by: 'bruno.lima', text: 'Ficou demais, Ana! Sábado tem mais 🎶', repostOf: 55 },
  { by: 'carla_mendes', text: 'Chá de hibisco gelado para aguentar esse calor. #nutrição' },
  {
    by: 'diego.ferreira',
    text: 'Finalmente bati meu recorde nos 5 km: 22 minutos! 🏃‍♂️ #corrida #vintra',
  },
  {
    by: 'elisa.rocha',
    text: 'Boa noite, #vintra! Amanhã tem aula cedo, mas antes um capítulo de livro. #leitura',
  },
];
