// Comments on some of the demo posts, with their replies (oldest first) and who likes
// each comment. Users are named by user name (one of demoPeople).

export interface DemoReply {
  /**
   * Has to be a user name from demoPeople. The seed looks it up without a check, so a misspelt
   * name reaches the store as undefined instead of an id.
   */
  by: string;
  text: string;
}

/**
 * Times are not written here but follow from the position in the thread: the first comment comes
 * 25 minutes after the post and each further one 40 minutes later, so 25, 65, 105.
 */
export interface DemoComment {
  by: string;
  text: string;
  /**
   * Name each person once, since every entry is one call of toggleLike. The order sets the times:
   * 5, 12, 19 and 26 minutes after the comment for four likes.
   */
  likedBy?: readonly string[];
  /**
   * Replies are dated from their comment, at 8 minutes and then every 11. Five replies end 52
   * minutes after it, past the next comment at 40, so long exchanges overlap in time with what
   * follows them. Replies go one level deep and carry no likes.
   */
  replies?: readonly DemoReply[];
}

/**
 * Keep one thread per post: the count of minutes starts again at 25 in each thread, so two threads
 * on the same post would get the same times.
 */
export interface DemoThread {
  /** Index in demoPosts of the post commented on. */
  post: number;
  /** Oldest first. */
  comments: readonly DemoComment[];
}

/**
 * The post numbers are positions in demoPosts, and nothing checks that the text still fits. After
 * inserting or removing a post in that list, raise or lower the numbers behind it; the note above
 * each number tells which post is meant. A number past the end of the list makes the seed throw
 * when it reads the post's id.
 */
export const demoComments: readonly DemoThread[] = [
  {
    // Carla's market haul.
    post: 2,
    comments: [
      {
        by: 'bruno.lima',
        text: 'Manga e caju na mesma feira? Isso é quase Recife 😄',
        likedBy: ['carla_mendes', 'diego.ferreira'],
        replies: [{ by: 'carla_mendes', text: 'Quase! Só faltou a tapioca.' }],
      },
      { by: 'elisa.rocha', text: 'Cadê a receita? Tô esperando!', likedBy: ['carla_mendes'] },
    ],
  },
  {
    // Ana's sunset on Paulista.
    post: 5,
    comments: [
      {
        by: 'carla_mendes',
        text: 'Que saudade de São Paulo! Na próxima visita quero um passeio fotográfico com você.',
        likedBy: ['ana.beatriz', 'elisa.rocha'],
        replies: [
          { by: 'ana.beatriz', text: 'Combinado! A gente sai da Consolação e vai andando até o MASP.' },
        ],
      },
      { by: 'diego.ferreira', text: 'A Paulista nesse horário é outra cidade.', likedBy: ['ana.beatriz'] },
    ],
  },
  {
    // Bruno's bug that disappears.
    post: 6,
    comments: [
      {
        by: 'diego.ferreira',
        text: 'Sempre! É só o colega chegar que o código resolve funcionar.',
        likedBy: ['bruno.lima', 'ana.beatriz'],
      },
      { by: 'ana.beatriz', text: 'Com foto é igual: é só mostrar pra alguém que o defeito aparece 😅' },
    ],
  },
  {
    // Elisa's sunset over the Guaíba.
    post: 9,
    comments: [
      {
        by: 'ana.beatriz',
        text: 'Que cores! Dá vontade de pegar um avião agora.',
        likedBy: ['elisa.rocha', 'diego.ferreira'],
      },
      {
        by: 'bruno.lima',
        text: 'O Marco Zero que me perdoe, mas esse pôr do sol é um concorrente forte.',
        likedBy: ['elisa.rocha'],
        replies: [
          { by: 'elisa.rocha', text: 'Um dia a gente faz um duelo de pores do sol: Recife x Porto Alegre!' },
          { by: 'bruno.lima', text: 'Fechado! Quem perder paga o café.' },
        ],
      },
    ],
  },
  {
    // Ana's good photo day.
    post: 50,
    comments: [
      { by: 'elisa.rocha', text: 'Dá pra ver que foi um dia bom mesmo. Que luz!', likedBy: ['ana.beatriz'] },
    ],
  },
  {
    // Elisa's coffee and cake at grandma's.
    post: 54,
    comments: [
      {
        by: 'carla_mendes',
        text: 'Bolo de quê? Se for de fubá, já quero a receita da sua vó também!',
        replies: [{ by: 'elisa.rocha', text: 'De laranja! Vou pedir pra ela escrever pra você.' }],
      },
    ],
  },
  {
    // Ana's photos of Bruno's band rehearsal: the long conversation.
    post: 55,
    comments: [
      {
        by: 'elisa.rocha',
        text: 'Essa segunda foto merecia estar numa exposição. Dá até pra ouvir a música!',
        likedBy: ['ana.beatriz', 'bruno.lima', 'carla_mendes', 'diego.ferreira'],
        replies: [
          { by: 'ana.beatriz', text: 'Obrigada, Elisa! O palco tava escuro, foi no improviso total.' },
          { by: 'bruno.lima', text: 'Concordo! Vou usar essa na divulgação do show, pode, Ana?' },
          { by: 'ana.beatriz', text: 'Claro que pode! Só marca o meu @ 😉' },
          { by: 'carla_mendes', text: 'Quando vai ter exposição de verdade? Eu compro uma!' },
          { by: 'diego.ferreira', text: 'Se tiver exposição, eu vou correndo. Literalmente 🏃‍♂️' },
        ],
      },
      {
        by: 'carla_mendes',
        text: 'Que energia boa! Sábado eu tô lá na primeira fila.',
        likedBy: ['bruno.lima'],
        replies: [{ by: 'bruno.lima', text: 'Vou guardar um lugar pra você!' }],
      },
      { by: 'diego.ferreira', text: 'Bruno no violão e Ana na câmera: dupla imbatível.' },
    ],
  },
  {
    // Diego's 5 km record.
    post: 58,
    comments: [
      {
        by: 'ana.beatriz',
        text: 'Parabéns, Diego! 22 minutos é muito rápido!',
        likedBy: ['diego.ferreira', 'carla_mendes', 'bruno.lima'],
      },
      {
        by: 'carla_mendes',
        text: 'Que orgulho! Agora é manter a alimentação em dia 💪',
        likedBy: ['diego.ferreira'],
        replies: [
          { by: 'diego.ferreira', text: 'Pode deixar! Tô seguindo aquela lista de lanches à risca.' },
        ],
      },
    ],
  },
];
