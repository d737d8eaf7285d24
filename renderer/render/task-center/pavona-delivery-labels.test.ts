/*
 * Pins the wording of the delivery labels and the precedence among the rules behind them. Table
 * cases feed single outputs and whole records to the label functions, and a last case covers the
 * summary line. A small builder makes the records from a status and a list of delivery states, so
 * each case shows just what decides its label.
 */
import { describe, expect, it } from 'vitest';
import type { TaskCenterRecord, TaskCenterRecordStatus } from '../../core/task-center/task-center-records';
import { deliverySummary, resolveDeliveryStatusLabel, resolveTaskDeliveryLabel } from './pavona-delivery-labels';

/**
 * The cast allows records that hold just the fields the labels read. `extra` is spread last and
 * can therefore override `deliveryRequired`.
 */
const record = (status: TaskCenterRecordStatus, states: Array<string | undefined>, extra: Partial<TaskCenterRecord> = {}) =>
  ({ deliveryRequired: true, status, videos: states.map((deliveryStatus) => ({ deliveryStatus })), ...extra }) as TaskCenterRecord;

describe('delivery labels', () => {
  // UPLOADING has no entry in the label table and proves the fallback wording.
  it.each([
    [undefined, ''],
    ['RENDER_FAILED', '生成失败，未交付沐帆'],
    ['SUCCESS', '已交付沐帆'],
    ['FAILED', '沐帆交付失败'],
    ['AUTH_BLOCKED', '沐帆需要重新授权'],
    ['RESULT_UNKNOWN', '沐帆结果待确认'],
    ['PREPARE_BLOCKED', '沐帆交付准备异常'],
    ['UPLOADING', '沐帆交付中'],
  ])('an output in %s reads "%s"', (deliveryStatus, label) => {
    expect(resolveDeliveryStatusLabel({ deliveryStatus })).toBe(label);
  });

  // Several cases hold two competing states to fix the order. AUTH_BLOCKED beside FAILED reads as
  // the authorisation block because the failure rule is skipped while a record is running.
  it.each([
    ['all delivered', record('completed', ['SUCCESS', 'SUCCESS', 'SUCCESS']), '已交付沐帆'],
    ['both failure kinds', record('partial', ['RENDER_FAILED', 'FAILED', 'SUCCESS']), '生成及沐帆交付失败'],
    ['partial, delivery failed only', record('partial', ['FAILED', 'SUCCESS']), '部分交付失败'],
    ['failed, delivery failed only', record('failed', ['FAILED', 'FAILED']), '沐帆交付失败'],
    ['partial, render failed only', record('partial', ['RENDER_FAILED', 'SUCCESS']), '部分生成失败'],
    ['failed, render failed only', record('failed', ['RENDER_FAILED']), '生成失败，未交付沐帆'],
    ['running with a failure and a delivery under way', record('running', ['FAILED', 'DELIVERING']), '沐帆交付中'],
    ['running with an unknown state', record('running', ['SOMETHING_NEW']), '沐帆交付中'],
    ['an authorisation block', record('running', ['AUTH_BLOCKED', 'FAILED']), '沐帆需要重新授权'],
    ['an unconfirmed result', record('running', ['RESULT_UNKNOWN', 'SUCCESS']), '沐帆交付待确认'],
    ['running without any delivery state', record('running', [undefined]), ''],
    ['a failed query over everything', record('completed', ['SUCCESS'], { deliveryQueryError: true }), '沐帆结果查询失败，待确认'],
    ['a record without delivery', record('failed', ['FAILED'], { deliveryRequired: false }), ''],
  ])('a record with %s reads "%s"', (_case, given, label) => {
    expect(resolveTaskDeliveryLabel(given)).toBe(label);
  });

  // The failed query replaces the count altogether: the second record would otherwise read 1 / 2.
  it('sums the delivered outputs, or says the states are stale after a failed query', () => {
    expect(deliverySummary(record('completed', ['SUCCESS', 'SUCCESS', 'SUCCESS']))).toBe('3 / 3 个已交付。已生成的成片可独立预览和下载。');
    expect(deliverySummary(record('running', ['SUCCESS', 'FAILED'], { deliveryQueryError: true }))).toBe('沐帆状态暂时无法读取，显示最近一次结果，将自动重试。');
    expect(deliverySummary(record('completed', ['SUCCESS'], { deliveryRequired: false }))).toBe('');
  });
});
