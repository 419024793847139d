// The user centre: the avatar (camera or photo library, uploaded to the
// server), the nickname page, and the row that opens the address book.
import type { Controller } from '../app/context';
import { createModel } from '../app/model';
import type { SharedState } from '../app/sharedState';
import type { PictureSource } from '../platform/camera';
import { takeRestoredPicture, type RestoredPicture } from '../platform/restoredPhoto';
import { createModal, type Modal } from '../platform/ui';
import type { NicknameRequest, Token } from '../services/records';
import { hasStatus, messageOf } from '../services/reply';
import { safePicture } from '../services/pictures';
import { addressCtrl, type AddressBook } from './addressCtrl';

/** How long the success toast stands, and when the nickname page closes after it (ms). */
export const NAME_SAVED_MS = 1000;
export const NAME_REFUSED_MS = 2500;

export interface UserModel {
  /** the nickname request, made afresh at each entry */
  info: NicknameRequest;
  /** the nickname page (slides up) */
  modal_name: Modal;
  /** the "选择照片" popup */
  modal_photo: Modal;
  /** true while the nickname is being saved */
  savingName: boolean;
  /** true while a picture is being uploaded */
  uploading: boolean;
  /** the address book on the "收货地址" row, here for managing only */
  addressBook: AddressBook;
  setNickname(text: string): void;
  userPic(): void;
  /** the "选择照片" popup's answer: take a picture or pick one from the library (or crop one the shell handed back) */
  takePicture(source: PictureSource, restored?: RestoredPicture): Promise<void>;
  info_submit(): Promise<void>;
  /** the "收货地址" row */
  openAddressBook(): void;
  toBack(): void;
}

/** The members the screen makes itself (the address book comes once they exist). */
type UserOwn = Omit<UserModel, 'addressBook'>;

export const userCtrl: Controller<UserModel & SharedState> = (ctx) => {
  const { shared, api, ui, storage, bridge } = ctx;
  let visit = 0;
  let here = false;
  const current = (v: number) => here && v === visit;
  // the token as it was when the screen was entered, for the upload's address
  let entryToken: Token = shared.token;
  // Each save and upload gets a number. Only the newest one releases its
  // button, and every entry releases both, so a request that never answers
  // does not lock them for the rest of the run. A late answer of an older one
  // is stored only if no newer one has been stored, so it cannot overwrite it.
  let nameRun = 0;
  let nameStored = 0;
  let faceRun = 0;
  let faceStored = 0;

  const screen = createModel<UserOwn, SharedState>(shared, {
    info: { nickname: shared.name, token: shared.token },
    modal_name: createModal(),
    modal_photo: createModal(),
    savingName: false,
    uploading: false,
    setNickname(text: string) {
      model.info.nickname = text;
    },
    userPic() {
      if (model.uploading) return;
      model.modal_photo.show();
    },
    async takePicture(source: PictureSource, restored?: RestoredPicture) {
      model.modal_photo.hide();
      if (model.uploading) return;
      const img = await (restored ? restored() : bridge.camera.getPicture(source));
      if (img === null || img === '') return;
      // one upload at a time: a picture taken while one is on its way is dropped
      if (model.uploading) return;
      model.uploading = true;
      const mine = ++faceRun;
      try {
        const outcome = await api.user.face(entryToken, img);
        if (!hasStatus(outcome, 1)) return;
        const face = typeof outcome.reply.data === 'string' ? safePicture(outcome.reply.data) : '';
        if (face === '' || mine < faceStored) return;
        faceStored = mine;
        // the server keeps the new picture whether or not the screen is still shown
        shared.face = face;
        storage.set('face', face);
      } finally {
        if (mine === faceRun) model.uploading = false;
      }
    },
    async info_submit() {
      if (model.savingName) return;
      model.savingName = true;
      const v = visit;
      const mine = ++nameRun;
      // the name the server saves is the one sent, even if the field changes meanwhile
      const sent: NicknameRequest = { nickname: model.info.nickname, token: model.info.token };
      try {
        const outcome = await api.user.nickname(sent);
        if (hasStatus(outcome, 1)) {
          if (mine < nameStored) return;
          nameStored = mine;
          storage.set('name', sent.nickname);
          shared.name = sent.nickname;
          if (!current(v)) return;
          const msg = messageOf(outcome);
          if (msg) ui.toast(msg, { position: 'middle', duration: NAME_SAVED_MS });
          setTimeout(() => {
            if (current(v)) model.modal_name.hide();
          }, NAME_SAVED_MS);
          return;
        }
        if (!outcome.ok || !current(v)) return;
        const msg = messageOf(outcome);
        if (msg) ui.toast(msg, { position: 'middle', duration: NAME_REFUSED_MS });
      } finally {
        if (mine === nameRun) model.savingName = false;
      }
    },
    openAddressBook() {
      model.addressBook.toAddress();
    },
    toBack: () => shared.toBack(),
  });

  // here the book only manages the addresses: choosing one does nothing
  const model: UserModel & SharedState = Object.assign(screen, { addressBook: addressCtrl(ctx, screen, 'browse') });

  return {
    model,
    entered() {
      visit += 1;
      here = true;
      entryToken = shared.token;
      model.info = { nickname: shared.name, token: shared.token };
      model.modal_name.hide();
      model.modal_photo.hide();
      model.savingName = false;
      model.uploading = false;
      // a photo taken before Android ended the app: its crop sheet opens now
      const restored = takeRestoredPicture();
      if (restored) void model.takePicture('camera', restored);
    },
    left() {
      here = false;
      model.modal_name.hide();
      model.modal_photo.hide();
      model.addressBook.close();
    },
  };
};
