import React from 'react';

import { SuggestionsStrip } from '../../user/components/suggestions_strip';
import { SectionTitle } from './section_title';

/** People to follow; a follow flips at once in every strip that shows them. */
export function NewUsers() {
  return (
    <>
      <SectionTitle title="recomendado" />
      <SuggestionsStrip />
    </>
  );
}
