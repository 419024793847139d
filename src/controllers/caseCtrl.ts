import { placeholderCtrl } from './placeholder';

export const caseCtrl = placeholderCtrl('');
