import type { ImageSourcePropType } from 'react-native';
import { sameCode } from './AppConfig';
import { dateTostr, strToDate } from './dates';
import { shown } from './display';

// What the waybill pages derive from a waybill record: its stage, the words of its codes, the track address.

export type WaybillStage = 'daiyunshu' | 'yunshuzhong' | 'daijiesuan' | 'daidakuan' | 'yiwancheng';

export type StageFlags = { isFill?: unknown; isSign?: unknown; isSettle?: unknown; isMarkStatus?: unknown };

/** A 0/1 flag of a waybill, sent as a number or as text. */
export function flagSet(value: unknown): boolean {
  return value === true || sameCode(value, 1);
}

/** Each later flag counts only once the earlier ones are set. */
export function waybillStage(flags: StageFlags): WaybillStage {
  if (!flagSet(flags.isFill)) return 'daiyunshu';
  if (!flagSet(flags.isSign)) return 'yunshuzhong';
  if (!flagSet(flags.isSettle)) return 'daijiesuan';
  if (!sameCode(flags.isMarkStatus, 1)) return 'daidakuan';
  return 'yiwancheng';
}

export const stageNames: Record<WaybillStage, string> = {
  daiyunshu: '待运输',
  yunshuzhong: '运输中',
  daijiesuan: '待结算',
  daidakuan: '待打款',
  yiwancheng: '已完成',
};

/** `card`: the stage picture of a waybill card (<stage>.png); `banner`: the detail page's banner (<stage>2.png). */
export const stagePictures: Record<WaybillStage, { card: ImageSourcePropType; banner: ImageSourcePropType }> = {
  daiyunshu: { card: require('../images/daiyunshu.png'), banner: require('../images/daiyunshu2.png') },
  yunshuzhong: { card: require('../images/yunshuzhong.png'), banner: require('../images/yunshuzhong2.png') },
  daijiesuan: { card: require('../images/daijiesuan.png'), banner: require('../images/daijiesuan2.png') },
  daidakuan: { card: require('../images/daidakuan.png'), banner: require('../images/daidakuan2.png') },
  yiwancheng: { card: require('../images/yiwancheng.png'), banner: require('../images/yiwancheng2.png') },
};

const hourWords = ['白天', '晚上', '24小时'];

/** Loading or unloading hours: 0 daytime, 1 night, 2 all day; any other value as received. */
export function hoursText(code: unknown): string {
  const word = hourWords.findIndex((_, i) => sameCode(code, i));
  return word >= 0 ? hourWords[word] : shown(code);
}

/** Allowed loss "type-amount": type 0 kilograms a truck, else per mille; empty parts count as 0. */
export function wastageText(limitWastage: unknown): string {
  const [type = '', amount = ''] = shown(limitWastage).split('-');
  const shownAmount = amount === '' ? '0' : amount;
  return type === '' || sameCode(type, 0) ? shownAmount + '千克/车' : '千分之' + shownAmount + '/车';
}

export type TrackTimes = { fillTime?: unknown; receiveTime?: unknown; signTime?: unknown };

const DAY_MS = 86400000;

function timeOf(value: string): number | undefined {
  const date = value === '' ? undefined : strToDate(value);
  const ms = date?.getTime();
  return ms === undefined || Number.isNaN(ms) ? undefined : ms;
}

/**
 * From loading (or taking, before loading) to one day later, or to unloading when that came sooner.
 * The start goes out as received; a window without any readable time ends empty.
 */
export function trackWindow(times: TrackTimes): { start: string; end: string } {
  const start = shown(times.fillTime) !== '' ? shown(times.fillTime) : shown(times.receiveTime);
  const from = timeOf(start);
  const ends = [from === undefined ? undefined : from + DAY_MS, timeOf(shown(times.signTime))].filter(
    (ms): ms is number => ms !== undefined,
  );
  return { start, end: ends.length > 0 ? dateTostr(new Date(Math.min(...ends))) : '' };
}

// The track page decodes the plate twice. Component encoding keeps a "&" or "#" in a plate from
// ending the parameter; letters, digits and Chinese come out as a plain URI encoding would give them.
function encodeTwice(value: string): string {
  return encodeURIComponent(encodeURIComponent(value));
}

/** The server's vehicle-track page for a waybill; the window's times go in unencoded. */
export function vehicleTrackAddress(baseUrl: string, times: TrackTimes, plate: unknown): string {
  const { start, end } = trackWindow(times);
  return baseUrl + '/admin/gps/vHisTrack24?vclN=' + encodeTwice(shown(plate)) + '&qryBtm=' + start + '&qryEtm=' + end;
}

/** The counts are asked for after every page; an unchanged reply keeps the same record, so nothing redraws. */
export function mergedCounts(prev: Record<string, unknown>, reply: Record<string, unknown>): Record<string, unknown> {
  const changed = Object.keys(reply).some((name) => !Object.is(prev[name], reply[name]));
  return changed ? { ...prev, ...reply } : prev;
}
