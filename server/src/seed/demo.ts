import { hashPassword } from '../accounts/passwords.js';
import type { Settings } from '../config.js';
import type { Store } from '../db/store.js';
import { saveUpload } from '../rest/uploads.js';
import { Picture, type Rgb } from './png.js';

interface DemoPerson {
  name: string;
  username: string;
  email: string;
  biography: string;
  verified: boolean;
  palette: readonly [Rgb, Rgb, Rgb];
}

export const demoPeople: readonly DemoPerson[] = [
  {
    name: 'Ana Beatriz Souza',
    username: 'ana.beatriz',
    email: 'ana@vintra.dev',
    biography: 'Fotógrafa de rua em São Paulo. Café coado, luz de fim de tarde e gente de verdade.',
    verified: true,
    palette: [
      [255, 138, 101],
      [156, 39, 176],
      [255, 236, 179],
    ],
  },
  {
    name: 'Bruno Lima',
    username: 'bruno.lima',
    email: 'bruno@vintra.dev',
    biography: 'Desenvolvedor de dia, violão à noite. Recife é o melhor lugar do mundo.',
    verified: false,
    palette: [
      [38, 166, 154],
      [21, 101, 192],
      [200, 230, 201],
    ],
  },
  {
    name: 'Carla Mendes',
    username: 'carla_mendes',
    email: 'carla@vintra.dev',
    biography: 'Nutricionista. Receitas simples, feira de sábado e muito tempero mineiro.',
    verified: false,
    palette: [
      [255, 202, 40],
      [230, 81, 0],
      [255, 255, 255],
    ],
  },
  {
    name: 'Diego Ferreira',
    username: 'diego.ferreira',
    email: 'diego@vintra.dev',
    biography: 'Corredor amador treinando para a maratona do Rio. Bora correr?',
    verified: false,
    palette: [
      [66, 165, 245],
      [26, 35, 126],
      [129, 212, 250],
    ],
  },
  {
    name: 'Elisa Rocha',
    username: 'elisa.rocha',
    email: 'elisa@vintra.dev',
    biography:
      'Professora de história em Porto Alegre e leitora compulsiva. Indicações de livros são bem-vindas!',
    verified: false,
    palette: [
      [236, 64, 122],
      [74, 20, 140],
      [248, 187, 208],
    ],
  },
];

const WHITE: Rgb = [255, 255, 255];

function avatar([from, to, accent]: DemoPerson['palette'], index: number): Buffer {
  const size = 256;
  const turn = (index * Math.PI * 2) / demoPeople.length;
  return new Picture(size, size)
    .gradient(from, to, Math.PI / 4 + turn)
    .ring(size * 0.5 + Math.cos(turn) * 40, size * 0.5 + Math.sin(turn) * 40, 0, 92, accent, 0.35)
    .ring(size * 0.5, size * 0.5, 70, 82, WHITE, 0.55)
    .ring(size * 0.5 - Math.cos(turn) * 60, size * 0.5 - Math.sin(turn) * 60, 0, 22, WHITE, 0.8)
    .png();
}

function cover([from, to, accent]: DemoPerson['palette'], index: number): Buffer {
  const width = 960;
  const height = 360;
  const picture = new Picture(width, height).gradient(to, from, 0.15 * (index + 1));
  for (let i = 0; i < 4; i++) {
    picture.band(width * (0.15 + i * 0.25), height / 2, Math.PI / 3 + index * 0.2, 26 + i * 10, WHITE, 0.12);
  }
  return picture
    .ring(width * 0.78, height * 0.35, 0, 120 + index * 8, accent, 0.3)
    .ring(width * 0.2, height * 0.8, 40, 56, WHITE, 0.4)
    .png();
}

/**
 * Demo accounts (password settings.demoPassword) with their pictures, on a database
 * without users. Returns the e-mails of the accounts made; empty when there were users.
 */
export async function seedDemo(store: Store, settings: Settings): Promise<string[]> {
  if (store.users.count() > 0) return [];
  const people = await Promise.all(
    demoPeople.map(async (person, index) => ({
      person,
      passwordHash: await hashPassword(settings.demoPassword),
      avatar: saveUpload(settings.dataDir, 'png', avatar(person.palette, index)),
      cover: saveUpload(settings.dataDir, 'png', cover(person.palette, index)),
    })),
  );
  store.db.transaction(() => {
    for (const { person, passwordHash, avatar, cover } of people) {
      store.users.create({
        email: person.email,
        name: person.name,
        username: person.username,
        biography: person.biography,
        verified: person.verified,
        passwordHash,
        avatar,
        cover,
      });
    }
  })();
  return people.map(({ person }) => person.email);
}
