import { describe, expect, it } from 'vitest';
import {
  compareDramaVideoFileNames,
  extractFileNameNumberSequence,
  fileNameHasNumberSequence,
  normalizeEpisodeNo,
  parseChangduEpisodeNo,
  parseEpisodeNoFromFileName,
  sortDramaLocalVideos,
} from './episode-numbers';

describe('parseEpisodeNoFromFileName', () => {
  it.each([
    ['第12集.mp4', 12],
    ['剧名第03集_1080p.mp4', 3],
    ['EP07.mp4', 7],
    ['show-episode-21.mov', 21],
    ['Ep_5.mp4', 5],
    ['x_ep-5.mp4', 5],
    ['a_100_5_2.mp4', 5],
    ['a_100_0_2.mp4', null],
    ['prep12.mp4', 12],
    ['ep5a.mp4', 5],
    ['片段 2024 版 15.mp4', 15],
    ['第0集.mp4', null],
    ['第0集_9.mp4', 9],
    ['第2147483648集 7.mp4', 7],
    ['2147483647.mp4', 2147483647],
    ['2147483648.mp4', null],
    ['预告.mp4', null],
    ['x ep 3.mp4', 3],
    ['7' + '0'.repeat(399) + '.mp4', null],
    ['.mp4', null],
    ['12.', 12],
  ])('%s -> %s', (name, expected) => {
    expect(parseEpisodeNoFromFileName(name)).toBe(expected);
  });
});

describe('parseChangduEpisodeNo', () => {
  it.each([
    ['剧_名_81234_12_1080.mp4', 12],
    ['  abc_1_007_3.mov  ', 7],
    ['_1_2_3.mp4', null],
    ['abc_1_2.mp4', null],
    ['', null],
    ['x_1_0_3', null],
  ])('%s -> %s', (name, expected) => {
    expect(parseChangduEpisodeNo(name)).toBe(expected);
  });
});

describe('number sequences', () => {
  it('reads digit runs of the name without extension, dropping unreadable runs', () => {
    expect(extractFileNameNumberSequence('clip3.mp4')).toEqual([3]);
    expect(extractFileNameNumberSequence('clip3.m4v')).toEqual([3]);
    expect(extractFileNameNumberSequence('a007b12.c3')).toEqual([7, 12]);
    expect(extractFileNameNumberSequence('x' + '9'.repeat(400))).toEqual([]);
    expect(fileNameHasNumberSequence('x' + '9'.repeat(400) + '.mp4')).toBe(false);
    expect(fileNameHasNumberSequence('预告.mp4')).toBe(false);
  });

  it.each([
    [1, 1],
    [0, null],
    [1.5, null],
    [2147483648, null],
    [Number.NaN, null],
  ])('normalizeEpisodeNo(%s) -> %s', (value, expected) => {
    expect(normalizeEpisodeNo(value)).toBe(expected);
  });
});

describe('episode order', () => {
  it.each([
    ['2.mp4', '10.mp4'],
    ['第1集-2.mp4', '第1集.mp4'],
    ['z1.mp4', 'a.mp4'],
    ['01.mp4', '1.mp4'],
    ['甲.mp4', '乙.mp4'],
  ])('%s before %s', (first, second) => {
    expect(compareDramaVideoFileNames(first, second)).toBeLessThan(0);
    expect(compareDramaVideoFileNames(second, first)).toBeGreaterThan(0);
  });

  it('sorts a copy, stable for names that compare equal', () => {
    const videos = [
      { id: 'c', fileName: '10.mp4' },
      { id: 'x1', fileName: '2.mp4' },
      { id: 'n', fileName: '片头.mp4' },
      { id: 'x2', fileName: '2.mp4' },
      { id: 'd', fileName: '1.mp4' },
    ];
    const before = videos.map((video) => video.id);
    expect(sortDramaLocalVideos(videos).map((video) => video.id)).toEqual(['d', 'x1', 'x2', 'c', 'n']);
    expect(videos.map((video) => video.id)).toEqual(before);
  });
});
