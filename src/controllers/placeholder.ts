// Screens still being built show their header bar and title only.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';

export interface PlaceholderModel {
  title: string;
}

/** `title` is one text, or one per route for a controller that serves several routes. */
export function placeholderCtrl(title: string | Record<string, string>): Controller<PlaceholderModel & SharedState> {
  return (ctx) => {
    const text = typeof title === 'string' ? title : (title[ctx.nav.current().name] ?? '');
    return { model: createModel(ctx.shared, { title: text }) as PlaceholderModel & SharedState };
  };
}
