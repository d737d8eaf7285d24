import { DATA_REPORTS_OPEN } from '../../../common/channels/data-reports';
import { describe, expect, it } from 'vitest';
import { bridgeFailureMessage } from './bridge-failure';

describe('bridge failure text', () => {
  it.each([
    [new Error(`Error invoking remote method '${DATA_REPORTS_OPEN.name}': Error: 打开的数据报表过多，请关闭闲置页签`), '打开的数据报表过多，请关闭闲置页签'],
    [new Error("Error invoking remote method 'x:y': TypeError: bad"), 'bad'],
    [new Error('plain'), 'plain'],
    ['text', 'text'],
    [null, ''],
  ])('reads %s as "%s"', (error, text) => expect(bridgeFailureMessage(error)).toBe(text));
});
