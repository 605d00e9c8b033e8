// The steps a waybill waits in at the desk, as the server names them, with their words.
export const DESK_STAGES = [
  { stage: 'loading', title: '待装车' },
  { stage: 'unloading', title: '待卸货' },
  { stage: 'accounting', title: '待核算' },
  { stage: 'application', title: '待申请打款' },
  { stage: 'payment', title: '待打款' },
  { stage: 'refused', title: '申请被驳回' },
] as const;

export function deskStageTitle(stage: unknown): string {
  return DESK_STAGES.find((s) => s.stage === stage)?.title ?? '运单列表';
}
