/*
 * Checks how the audit screen words the log: record names translated both ways, and a change
 * turned into rows of before and after. The expected texts are literal, so a changed label or name
 * shows up here.
 */
import { describe, expect, it } from 'vitest';
import { fieldChanges, targetName, targetOfName } from './audit-entry';

describe('the records of the log', () => {
  // Each pair is tested in both directions, so a name added for display must also lead back to the
  // log's own. The last row shows that an unknown target passes through unchanged.
  it.each([
    ['product 12', '项目 12'],
    ['order LT20270102101500123456', '订单 LT20270102101500123456'],
    ['operator 小周', '操作员 小周'],
    ['hot products', '热门推荐'],
    ['contest_banners', '大赛轮播图'],
    ['upload/news/a.jpg', '图片 upload/news/a.jpg'],
    ['something else', 'something else'],
  ])('%s is named %s, and that name finds it again', (target, name) => {
    expect(targetName(target)).toBe(name);
    expect(targetOfName(name)).toBe(target);
  });

  it('finds a record typed the way the log writes it, or with loose spaces', () => {
    expect(targetOfName(' product 12 ')).toBe('product 12');
    // No space is needed after the kind: the name is matched as a prefix, and what is left, "12",
    // becomes the key.
    expect(targetOfName('项目12')).toBe('product 12');
    expect(targetOfName('订单  LT1')).toBe('order LT1');
  });
});

describe('a change of the log', () => {
  it('is a row per field, labelled as the form labels it, the changed fields marked', () => {
    // The two `packages` arrays are separate objects but count as unchanged, since values are
    // compared as JSON text. `hot` exists only in the later state, so it comes last with an empty
    // before, and it shows its field name for want of a label.
    const rows = fieldChanges('product.update', { title: '笋干', open: true, packages: [{ id: 1 }] }, { title: '冬笋干', open: true, packages: [{ id: 1 }], hot: 2 });
    expect(rows).toEqual([
      { field: 'title', label: '项目名称', before: '笋干', after: '冬笋干', changed: true },
      { field: 'open', label: '开放购买', before: 'true', after: 'true', changed: false },
      { field: 'packages', label: '回报', before: '[{"id":1}]', after: '[{"id":1}]', changed: false },
      { field: 'hot', label: 'hot', before: '', after: '2', changed: true },
    ]);
  });

  // A null side counts as having no fields, and two null sides give no rows. For the list, [1,2]
  // against [2,1] is a change because the order is part of the compared text.
  it.each([
    ['a record made has its fields after only', 'news.create', null, { tit: '春耕', addtime: '2026-03-01 08:00' }, [
      { field: 'tit', label: '标题', before: '', after: '春耕', changed: true },
      { field: 'addtime', label: '发布时间', before: '', after: '2026-03-01 08:00', changed: true },
    ]],
    ['a record removed has its fields before only', 'notice.delete', { name: '通知' }, null, [{ field: 'name', label: '标题', before: '通知', after: '', changed: true }]],
    ['a list is one row', 'hot.update', [1, 2], [2, 1], [{ field: '', label: '热门项目编号（按顺序）', before: '[1,2]', after: '[2,1]', changed: true }]],
    ['a sign-in has nothing to compare', 'session.start', null, null, []],
  ])('%s', (_case, action, before, after, rows) => {
    expect(fieldChanges(action, before, after)).toEqual(rows);
  });
});
