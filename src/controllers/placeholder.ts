// Screens still being built show their header bar and title only.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';

export interface PlaceholderModel {
  title: string;
}

export function placeholderCtrl(title: string): Controller<PlaceholderModel & SharedState> {
  return (ctx) => ({ model: createModel(ctx.shared, { title }) as PlaceholderModel & SharedState });
}
