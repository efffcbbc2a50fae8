// The places the places stand-in knows: cities, neighbourhoods, beaches, parks, streets,
// landmarks and a few street addresses around Brazil. A suggestion's description is
// "<main>, <secondary>"; the list order is the order among equally good matches.

export interface KnownPlace {
  /**
   * May itself hold a comma, as the street addresses do. The suggestion code finds where the
   * secondary text starts by adding 2, for the joining ", ", to the length of this text: "Avenida
   * Paulista, 1578" has 22 characters, so its secondary text starts at 24.
   */
  main: string;
  /**
   * Each ", " or " - " in here starts a new term of the suggestion, so "Bela Vista, São Paulo -
   * SP" gives three: Bela Vista, São Paulo and SP.
   */
  secondary: string;
  /**
   * One array serves all entries of a kind, so it is read-only here and copied into each
   * suggestion.
   */
  types: readonly string[];
}

const CITY = ['locality', 'political'];
const NEIGHBOURHOOD = ['neighborhood', 'political'];
const BEACH = ['natural_feature', 'establishment'];
const PARK = ['park', 'point_of_interest', 'establishment'];
const STREET = ['route'];
const LANDMARK = ['tourist_attraction', 'point_of_interest', 'establishment'];
const ADDRESS = ['street_address'];

const place = (main: string, secondary: string, types: readonly string[]): KnownPlace => ({
  main,
  secondary,
  types,
});

/**
 * Accented letters must be single characters: folding works on one UTF-16 unit at a time and turns
 * "ã" into "a", but a separate combining accent would stay in the folded text and stop "sao" from
 * matching. Position matters too: six beaches start with "praia" and tie, and the cut at five
 * drops the last, Praia de Ponta Negra. Each description should occur once, since a suggestion's
 * place_id is a hash of it; rewording an entry changes its id.
 */
export const knownPlaces: readonly KnownPlace[] = [
  place('São Paulo', 'SP, Brasil', CITY),
  place('Rio de Janeiro', 'RJ, Brasil', CITY),
  place('Belo Horizonte', 'MG, Brasil', CITY),
  place('Recife', 'PE, Brasil', CITY),
  place('Porto Alegre', 'RS, Brasil', CITY),
  place('Salvador', 'BA, Brasil', CITY),
  place('Curitiba', 'PR, Brasil', CITY),
  place('Florianópolis', 'SC, Brasil', CITY),
  place('Fortaleza', 'CE, Brasil', CITY),
  place('Brasília', 'DF, Brasil', CITY),
  place('Manaus', 'AM, Brasil', CITY),
  place('Belém', 'PA, Brasil', CITY),
  place('Goiânia', 'GO, Brasil', CITY),
  place('São Luís', 'MA, Brasil', CITY),
  place('Natal', 'RN, Brasil', CITY),
  place('Ouro Preto', 'MG, Brasil', CITY),
  place('Paraty', 'RJ, Brasil', CITY),
  place('Avenida Paulista', 'São Paulo - SP', STREET),
  place('Rua Augusta', 'São Paulo - SP', STREET),
  place('Rua Oscar Freire', 'São Paulo - SP', STREET),
  place('Avenida Atlântica', 'Rio de Janeiro - RJ', STREET),
  place('Rua da Aurora', 'Recife - PE', STREET),
  place('Rua das Pedras', 'Armação dos Búzios - RJ', STREET),
  place('Avenida Afonso Pena', 'Belo Horizonte - MG', STREET),
  place('Rua XV de Novembro', 'Curitiba - PR', STREET),
  place('Praia de Copacabana', 'Rio de Janeiro - RJ', BEACH),
  place('Praia de Ipanema', 'Rio de Janeiro - RJ', BEACH),
  place('Praia de Boa Viagem', 'Recife - PE', BEACH),
  place('Praia do Futuro', 'Fortaleza - CE', BEACH),
  place('Praia da Joaquina', 'Florianópolis - SC', BEACH),
  place('Praia de Ponta Negra', 'Natal - RN', BEACH),
  place('Parque Ibirapuera', 'São Paulo - SP', PARK),
  place('Aterro do Flamengo', 'Rio de Janeiro - RJ', PARK),
  place('Jardim Botânico', 'Rio de Janeiro - RJ', PARK),
  place('Parque Farroupilha', 'Porto Alegre - RS', PARK),
  place('Parque Barigui', 'Curitiba - PR', PARK),
  place('Parque Municipal', 'Belo Horizonte - MG', PARK),
  place('Vila Madalena', 'São Paulo - SP', NEIGHBOURHOOD),
  place('Liberdade', 'São Paulo - SP', NEIGHBOURHOOD),
  place('Pinheiros', 'São Paulo - SP', NEIGHBOURHOOD),
  place('Santa Teresa', 'Rio de Janeiro - RJ', NEIGHBOURHOOD),
  place('Lapa', 'Rio de Janeiro - RJ', NEIGHBOURHOOD),
  place('Recife Antigo', 'Recife - PE', NEIGHBOURHOOD),
  place('Pelourinho', 'Salvador - BA', NEIGHBOURHOOD),
  place('Savassi', 'Belo Horizonte - MG', NEIGHBOURHOOD),
  place('Cidade Baixa', 'Porto Alegre - RS', NEIGHBOURHOOD),
  place('Praça da Sé', 'São Paulo - SP', LANDMARK),
  place('Mercado Municipal de São Paulo', 'Centro, São Paulo - SP', LANDMARK),
  place('Mercado Central', 'Belo Horizonte - MG', LANDMARK),
  place('Marco Zero', 'Recife - PE', LANDMARK),
  place('Usina do Gasômetro', 'Porto Alegre - RS', LANDMARK),
  place('Cristo Redentor', 'Rio de Janeiro - RJ', LANDMARK),
  place('Elevador Lacerda', 'Salvador - BA', LANDMARK),
  place('Teatro Amazonas', 'Manaus - AM', LANDMARK),
  place('Avenida Paulista, 1578', 'Bela Vista, São Paulo - SP', ADDRESS),
  place('Rua do Bom Jesus, 100', 'Recife Antigo, Recife - PE', ADDRESS),
  place('Avenida Atlântica, 1702', 'Copacabana, Rio de Janeiro - RJ', ADDRESS),
];
