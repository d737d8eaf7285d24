/*
 * Supplies the steps from version 29 to 42. Most of them run a fixed table script, a few only take
 * up a version number, and 32, 38 and 42 change rows that already exist. The last one hands the
 * connection and the logger to the project id migration, which needs the draft table of step 37,
 * the creation time of step 38 and the workspace table of step 40.
 */
import type Database from 'better-sqlite3';
import { addMissingColumns } from './guards';
import {
  CLIP_GENERATION_ASSET_SOURCE_V31_SQL,
  CLIP_REMIX_AUDIOS_V33_SQL,
  CLIP_REMIX_IMAGES_V29_SQL,
  CLIP_REMIX_IMAGE_SOURCE_V30_SQL,
  DOCUMENT_COMPATIBILITY_V34_SQL,
  TEXT_READING_WORKSPACE_V40_SQL,
} from './step-tables';
import { migrateTextReadingProjectIds } from './text-reading-project-ids';
import type { MigrationStep } from './types';

/** The text-reading draft table as version 37 creates it (no `created_at`, no `local_project_id`). */
export const TEXT_READING_DRAFT_V37_SQL = `
CREATE TABLE IF NOT EXISTS app_text_reading_draft (
  cloud_tid INTEGER NOT NULL,
  cloud_uid INTEGER NOT NULL,
  store_key TEXT NOT NULL,
  draft_json TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (cloud_tid, cloud_uid, store_key)
);
CREATE INDEX IF NOT EXISTS idx_app_text_reading_draft_recent
  ON app_text_reading_draft (cloud_tid, cloud_uid, updated_at DESC);`;

/**
 * Used where the tables stay as they are, so that the step list has no gap in its versions.
 */
const nothing = (): void => {};

/**
 * The column is added without a default, so existing rows hold NULL until the update fills them.
 * Rows that already have a creation time are left alone, which lets the step run twice.
 */
function v38(db: Database.Database): void {
  addMissingColumns(db, 'app_text_reading_draft', [['created_at', 'TEXT']]);
  db.exec('UPDATE app_text_reading_draft SET created_at = updated_at WHERE created_at IS NULL');
}

export const STEPS_29_TO_42: readonly MigrationStep[] = [
  {
    version: 29,
    description: 'v28→v29: 保存复刻参考图片和现有片段生成任务的本地关联',
    up: (db) => db.exec(CLIP_REMIX_IMAGES_V29_SQL),
  },
  {
    version: 30,
    description: 'v29→v30: 保存复刻参考图片的本机来源与内容指纹，支持临时图片过期恢复',
    up: (db) => db.exec(CLIP_REMIX_IMAGE_SOURCE_V30_SQL),
  },
  {
    version: 31,
    description: 'v30→v31: 保存片段生成图片、视频和音频的本机来源及失效补传关联',
    up: (db) => db.exec(CLIP_GENERATION_ASSET_SOURCE_V31_SQL),
  },
  {
    version: 32,
    description: 'v31→v32: 清除按内容指纹合并的旧补传映射，保留独立素材来源',
    // The condition limits the write to rows that hold a replacement, so a second run touches
    // none.
    up: (db) =>
      db.exec(
        'UPDATE app_clip_generation_asset_source SET replacement_storage_file_id = NULL WHERE replacement_storage_file_id IS NOT NULL',
      ),
  },
  {
    version: 33,
    description: 'v32→v33: 保存复刻参考音频选择、顺序和片段派生来源，保留原有图片与素材来源',
    up: (db) => db.exec(CLIP_REMIX_AUDIOS_V33_SQL),
  },
  {
    version: 34,
    description: 'v33→v34: 按工程记录最低读取版本，升级删除失败工程，降级保留并隐藏新版工程',
    up: (db) => db.exec(DOCUMENT_COMPATIBILITY_V34_SQL),
  },
  { version: 35, description: 'v34→v35: 记录视频裂变新增画面锐化和随机抽帧配置的读取版本，保留现有工程数据', up: nothing },
  { version: 36, description: 'v35→v36: 保存视频裂变修改程度档位，旧工程保留原有效果参数', up: nothing },
  {
    version: 37,
    description: 'v36→v37: 保存文本朗读单文案配置与准备状态草稿',
    // IF NOT EXISTS leaves a draft table alone that already has the later columns.
    up: (db) => db.exec(TEXT_READING_DRAFT_V37_SQL),
  },
  { version: 38, description: 'v37→v38: 保留文本朗读工程首次创建时间', up: v38 },
  { version: 39, description: 'v38→v39: 文本朗读配置保存分模式背景勾选，保留已有准备结果', up: nothing },
  {
    version: 40,
    description: 'v39→v40: 独立保存文本朗读 V2 工作台，保留 V1 草稿与已付费准备结果',
    up: (db) => db.exec(TEXT_READING_WORKSPACE_V40_SQL),
  },
  { version: 41, description: 'v40→v41: 口播字幕保存字体和颜色，保留旧工程默认外观与准备结果', up: nothing },
  {
    version: 42,
    description: 'v41→v42: 文本朗读轨道创建成功后分配正式本地工程 ID',
    up: (db, { log }) => migrateTextReadingProjectIds(db, log),
  },
];
