// The refusal of a narration length change: the user keeps the current ready project instead of the new narration.

export const PREPARATION_APPLY_CANCELLED_MESSAGE = '已取消应用新朗读版本，原就绪工程已保留';

export class PreparationApplyCancelledError extends Error {
  constructor() {
    super(PREPARATION_APPLY_CANCELLED_MESSAGE);
    this.name = 'PreparationApplyCancelledError';
  }
}
