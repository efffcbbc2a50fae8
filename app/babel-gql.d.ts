/*
 * Types the three helpers that the build plugin's CommonJS module exports beside the plugin
 * itself.
 */
import type { DocumentNode } from 'graphql';

export function addTypename(document: DocumentNode): DocumentNode;
export function sentDocument(text: string): DocumentNode;
export function printDocument(text: string): {
  printed: string;
  kind: 'query' | 'mutation' | 'subscription';
};
