import { placeholderCtrl } from './placeholder';

export const settingCtrl = placeholderCtrl('系统设置');
