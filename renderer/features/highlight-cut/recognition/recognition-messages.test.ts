/*
 * Checks the texts a user reads during a recognition and the size limit on groups, with plain
 * objects and no backend. Tables of input and expected text drive the label, group name and error
 * message functions, while the limit is tested with groups on both sides of it. The warning for an
 * oversized group is built from the displayed group name, so that case covers both modules
 * together.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { ApiBusinessError } from '../../../core/http/http-client';
import { testGroup } from '../model/highlight-cut-testing';
import type { HighlightCutRecognitionState } from '../model/highlight-cut-types';
import { recognitionGroupDisplayName, recognitionLabel, recognitionRequestErrorMessage } from './recognition-messages';
import { filterRecognizableGroups } from './recognition-request';

describe('recognition labels', () => {
  it.each<[Partial<HighlightCutRecognitionState>, string]>([
    [{ stage: 'idle' }, '待识别'],
    [{ stage: 'waiting' }, '待识别'],
    [{ stage: 'checking-cache' }, '检查缓存'],
    [{ stage: 'preparing-media', preparedVideos: 3, totalVideos: 10 }, '准备云端素材 3/10'],
    [{ stage: 'preparing-media', preparedVideos: undefined, totalVideos: undefined }, '准备云端素材 0/2'],
    [{ stage: 'extracting-transcript', transcribedVideos: 1, totalVideos: undefined }, '提取字幕 1/2'],
    [{ stage: 'analyzing-highlights' }, '分析整组高光'],
    [{ stage: 'completed', clipCount: 12 }, '已识别 · 12 个高光'],
    [{ stage: 'completed', clipCount: undefined }, '已识别 · 0 个高光'],
    [{ stage: 'failed' }, '失败可重试'],
    [{ stage: 'rendering-later' }, '失败可重试'],
  ])('%j reads %s', (state, label) => {
    // Two videos, so a state without `totalVideos` falls back to a total of 2, as in 0/2 and 1/2.
    const group = testGroup('g', ['a', 'b']);
    // The cast lets a stage outside the known ones through, which reaches the default label.
    group.recognition = { ...group.recognition, ...state } as HighlightCutRecognitionState;
    expect(recognitionLabel(group)).toBe(label);
  });
});

describe('group names in messages', () => {
  // The pattern looks at the end of the name only: 组合拳 starts with 组 and still gets one appended,
  // while 素材组12 ends in 组 plus digits and stays.
  it.each([
    ['素材组12', '素材组12'],
    ['第一组', '第一组'],
    ['  ', '未命名组'],
    ['开场', '开场组'],
    ['组合拳', '组合拳组'],
  ])('%j shows as %s', (name, shown) => {
    expect(recognitionGroupDisplayName({ name })).toBe(shown);
  });

  it('drops a group of 31 videos with its warning and keeps the others in order', () => {
    // 31 is the first size over the limit and 30 the last one allowed.
    const big = testGroup('big', Array.from({ length: 31 }, (_, index) => `v${index}`));
    big.name = '素材组3';
    const full = testGroup('full', Array.from({ length: 30 }, (_, index) => `w${index}`));
    const warnings: string[] = [];
    expect(filterRecognizableGroups([full, big, testGroup('small', ['x'])], (text) => warnings.push(text)).map((group) => group.id)).toEqual(['full', 'small']);
    expect(warnings).toEqual(['素材分组AI识别单次最多30个视频，素材组3当前视频数量31']);
  });
});

describe('the message of a failed step', () => {
  const config = { headers: new AxiosHeaders() };
  // Gives the error a response, which separates a server's answer from a network failure. A body
  // such as `<html>` is no record, so the message falls back to the status.
  const http = (status: number, data: unknown) => new AxiosError('x', 'ERR_BAD_RESPONSE', config, null, { status, statusText: '', data, headers: {}, config });
  it.each<[string, unknown, string]>([
    ['an HTTP failure with a msg', http(409, { msg: ' 任务已存在 ' }), '创建高光识别任务失败：任务已存在（409）'],
    ['an HTTP failure without a msg', http(502, '<html>'), '创建高光识别任务失败：服务器返回 502'],
    ['an HTTP failure without a response', new AxiosError('Network Error', 'ERR_NETWORK', config), '创建高光识别任务失败：网络连接异常，请检查网络后重试'],
    ['a business error', new ApiBusinessError(50001, '额度不足', { requestPath: '/x', status: 200 }), '创建高光识别任务失败：额度不足'],
    ['an error without a message', new Error('  '), '创建高光识别任务失败：未知错误'],
    ['anything else', 42, '创建高光识别任务失败：未知错误'],
  ])('%s', (_case, error, message) => {
    expect(recognitionRequestErrorMessage(error, '创建高光识别任务')).toBe(message);
  });
});
