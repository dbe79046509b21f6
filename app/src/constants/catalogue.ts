/*
 * Builds the ask-anything tool as a typed entry whose template is the typed text alone, and
 * exports it in a group separate from the list of groups.
 */
import type { Category, CategoryItem } from './catalogueTypes';

// The tool catalogue; filled in with every tool and group.
const ASK_ANYTHING: CategoryItem = {
  key: 'ASK_ANYTHING',
  icon: 'comment-multiple',
  topic: 'Ask Anything',
  hint: 'Enter anything you would like to ask.',
  placeholder: 'E.g.: "Tell me about the cars of Porsche"',
  screen: 'TextGenerator',
  options: ['length'],
  temperature: 0,
  format: '__PROMPT__',
};

export const CATEGORY_ASK_ANYTHING: Category = { name: 'Favorites', options: [ASK_ANYTHING] };

export const CATEGORIES: Category[] = [];
