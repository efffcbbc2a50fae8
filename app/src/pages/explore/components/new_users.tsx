import React from 'react';

import { SuggestionsStrip, useSuggestions } from '../../user/components/suggestions_strip';
import { SectionTitle } from './section_title';

/** People to follow; a follow flips at once in every strip that shows them. Without
 * anybody to suggest, the section is left out. */
export function NewUsers() {
  const { shown } = useSuggestions();
  if (shown.length === 0) return null;
  return (
    <>
      <SectionTitle title="recomendado" />
      <SuggestionsStrip />
    </>
  );
}
