// The partner drive a tenant sees when no test set one: two albums with nested folders, two clips, two
// pictures and one material of another type.
import type { PavonaDriveSeed } from './pavona-seeds';

export const DEFAULT_PAVONA_DRIVE: PavonaDriveSeed = {
  albums: [
    {
      id: '101',
      name: '都市短剧',
      folders: [
        { id: '1011', name: '第一集', parentId: '0' },
        { id: '1012', name: '花絮', parentId: '1011' },
        { id: '1013', name: '第二集', parentId: '0' },
      ],
      materials: [
        { id: '9001', name: '开场.mp4', parentId: '1011', materialType: 'VIDEO', sizeBytes: 180_000, durationMs: 2000 },
        { id: '9002', name: '结尾.mp4', parentId: '1011', materialType: 'VIDEO', sizeBytes: 180_000, durationMs: 2000 },
        { id: '9003', name: '海报.png', parentId: '1011', materialType: 'IMAGE', sizeBytes: 20_000 },
        { id: '9005', name: '配乐.mp3', parentId: '1011', materialType: 'AUDIO', sizeBytes: 40_000, durationMs: 2000 },
      ],
    },
    {
      id: '102',
      name: '古装短剧',
      folders: [{ id: '1021', name: '宣传', parentId: '0' }],
      materials: [{ id: '9004', name: '剧照.png', parentId: '1021', materialType: 'IMAGE', sizeBytes: 20_000 }],
    },
  ],
};
