// The delivery date and time pickers of a membership card. The card detail
// embeds one instance, its date picker behind "下次配送日期" and its time
// picker behind "配送时间". The pickers act only while the host is in edit
// mode, and write into the card the host hands them (the shared card record
// mbCard, while the card detail shows it), setting `edited` so that "完成"
// saves the card.
import type { AppContext } from '../app/context';
import { createModel } from '../app/model';
import { pickerDefaults, type DatePickerOptions, type TimePickerOptions } from '../app/pickerDefaults';
import { createModal, type Modal } from '../platform/ui';
import type { MbCard } from '../services/records';
import { dayText, longDateText, parseDay, startOfDay, WEEKDAYS_LONG } from '../services/dates';

/** How many days after its creation the date picker lets a day be picked. */
export const DATE_WINDOW_DAYS = 90;

/** Boxes go out on Tuesdays and Fridays: every other weekday (0 Sunday … 6 Saturday) is disabled. */
export const DISABLED_WEEKDAYS = [0, 1, 3, 4, 6];

/** Single days that can never be picked (all long past). */
export const DISABLED_DATES = [
  new Date(2016, 2, 16),
  new Date(2015, 3, 16),
  new Date(2015, 4, 16),
  new Date(2015, 5, 16),
  new Date(2015, 7, 12),
  new Date(2016, 7, 16),
];

/** A server date as the progress line shows it (yyyy-MM-dd); any other text as it is. */
export function shortDate(text: unknown): string {
  return text === undefined || text === null ? '' : String(text);
}

/** The next delivery in its row: 2016-08-16 Tue for a server date; any other text (a picked date) as it is. */
export function rowDate(text: unknown): string {
  const day = parseDay(text);
  if (!day) return shortDate(text);
  return `${dayText(day)} ${WEEKDAYS_LONG[day.getDay()].slice(0, 3)}`;
}

/** The next delivery as the save sends it: a server date gets its weekday; any other text stays unchanged. */
export function savedDate(text: unknown): string {
  const day = parseDay(text);
  return day ? longDateText(day) : shortDate(text);
}

/**
 * The delivery window of a picked time (seconds after midnight): the start
 * hour with two digits, the end hour one later without a leading zero and
 * without wrapping at midnight. 8:15 AM gives "08:15 至 9:15", 11:45 PM "23:45 至 24:45".
 */
export function windowText(seconds: number): string {
  const hour = Math.floor(seconds / 3600);
  const minute = Math.floor((seconds % 3600) / 60);
  const start = hour < 10 ? `0${hour}` : String(hour);
  const min = minute < 10 ? `0${minute}` : String(minute);
  return `${start}:${min} 至 ${hour + 1}:${min}`;
}

/** The date picker's options: from `now` through 90 days later, Tuesdays and Fridays only. */
export function deliveryDateOptions(now: Date): DatePickerOptions {
  const to = startOfDay(now);
  to.setDate(to.getDate() + DATE_WINDOW_DAYS);
  return {
    ...pickerDefaults().date,
    from: now,
    to,
    inputDate: now,
    mondayFirst: true,
    templateType: 'modal',
    closeOnSelect: false,
    disableWeekdays: [...DISABLED_WEEKDAYS],
    disabledDates: DISABLED_DATES.map((d) => new Date(d)),
  };
}

/** The time picker's options: from midnight, 12-hour clock, quarter hours. */
export function deliveryTimeOptions(): TimePickerOptions {
  return { ...pickerDefaults().time, inputTime: 0, format: 12, step: 15, setLabel: '选择', closeLabel: '关闭' };
}

/** What the pickers need of their host: its edit mode. */
export interface DateHost {
  flag_edit: boolean;
}

/** The card a pick is written into, asked at the moment of the pick; null: nowhere, the pick writes nothing. */
export type PickedCard = () => MbCard | null;

export interface DatePickerModel {
  /** made once, when the picker is created; every opening uses them unchanged */
  dateOptions: DatePickerOptions;
  timeOptions: TimePickerOptions;
  datePicker: Modal;
  timePicker: Modal;
  /** the entry "下次配送日期" */
  toDatePicker(): void;
  /** the entry "配送时间" */
  toTimePicker(): void;
  /** The date picker closed: the picked day with "选择", nothing with "关闭". */
  dateResult(day: Date | null | undefined): void;
  /** The time picker closed: seconds after midnight with "选择", nothing with "关闭". */
  timeResult(seconds: number | null | undefined): void;
  /** closes both pickers */
  close(): void;
}

export function dateCtrl<H extends DateHost>(ctx: AppContext, host: H, pickedCard: PickedCard, now: Date = new Date()) {
  const { shared } = ctx;

  const model = createModel(host, {
    dateOptions: deliveryDateOptions(now),
    timeOptions: deliveryTimeOptions(),
    datePicker: createModal(),
    timePicker: createModal(),
    toDatePicker() {
      if (model.flag_edit) model.datePicker.show();
    },
    toTimePicker() {
      if (model.flag_edit) model.timePicker.show();
    },
    dateResult(day: Date | null | undefined) {
      model.datePicker.hide();
      if (!(day instanceof Date) || Number.isNaN(day.getTime())) return;
      const card = pickedCard();
      if (!card) return;
      card.nexttime = longDateText(day);
      shared.edited = true;
    },
    timeResult(seconds: number | null | undefined) {
      model.timePicker.hide();
      if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return;
      const card = pickedCard();
      if (!card) return;
      card.ship_time = windowText(seconds);
      shared.edited = true;
    },
    close() {
      model.datePicker.hide();
      model.timePicker.hide();
    },
  } satisfies DatePickerModel);
  return model;
}

export type DateCtrlModel = ReturnType<typeof dateCtrl<DateHost>>;
