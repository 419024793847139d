// Screen models and their lookup rule: a member that a model lacks resolves to
// its parent (the shared state, or a host screen's model for an embedded
// picker); assigning a member on the model makes the model's own member and
// hides the parent's for this model only. A prototype chain gives exactly that,
// and Vue's reactive proxies follow it, so pages stay live on both levels.
import { reactive } from 'vue';

export type Model<Own extends object, Parent extends object> = Own & Omit<Parent, keyof Own>;

export function createModel<Own extends object, Parent extends object>(parent: Parent, own: Own): Model<Own, Parent> {
  const raw = Object.create(parent) as object;
  // defineProperties keeps getters as getters, evaluated against the model
  Object.defineProperties(raw, Object.getOwnPropertyDescriptors(own));
  // the prototype chain gives exactly Own over Parent, which the compiler cannot see through Object.create
  return reactive(raw) as Model<Own, Parent>;
}
