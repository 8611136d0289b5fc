/*
 * Inserts the articles of the activity page and fills in notices whose body is empty. The picture
 * is made first because its path is embedded in the HTML of the first article. Notices are only
 * updated here, so they must already be in the table when seedContestPages runs.
 */
import type { Queryable } from '../db';
import { ensurePicture } from './pictures';

/**
 * Holds the same text as contestTitle in contest.ts, so a change of name has to be made in both
 * places.
 */
const contestName = '岚溪市首届“优秀澜庭创业女性暨优秀澜庭贤内助”推介活动';

/**
 * Texts are wrapped as they are, without escaping, so they may carry markup of their own, as the
 * span in noticeMain does. A literal < or & has to be written as an entity.
 */
const paragraphs = (...texts: string[]) => texts.map((text) => `<p>${text}</p>`).join('');

/** The five articles of the activity page, in the order of their entries. */
function articles(picture: string): { id: number; title: string; main: string }[] {
  // The ids are written to active_id, so they are part of the stored data and not just positions
  // in this list.
  return [
    {
      id: 1,
      title: '活动背景',
      main:
        `<h3>${contestName}</h3>` +
        `<p><img src="${picture}" alt="活动背景"></p>` +
        paragraphs(
          '近年来，岚溪市广大女性积极投身乡村振兴和创新创业，涌现出一批敢闯敢干、回报桑梓的创业女性，也有许多默默支持家人事业、操持家庭、热心公益的贤内助。',
          '为弘扬新时代澜庭优秀女性精神，讲好岚溪女性创业故事，市妇女联合会联合有关单位举办本次推介活动，面向社会公开推介“优秀澜庭创业女性”和“优秀澜庭贤内助”两类先进典型。',
          '活动与澜庭汇公益商城同步开展：每一份家乡好物的购买，既帮助农户增收，也为您支持的选手积累点赞。',
        ),
    },
    {
      id: 2,
      title: '组织机构',
      main:
        '<h3>组织机构</h3>' +
        '<ul><li><strong>主办单位：</strong>岚溪市妇女联合会</li>' +
        '<li><strong>承办单位：</strong>澜庭公益基金会、岚溪市乡村振兴促进会</li>' +
        '<li><strong>协办单位：</strong>岚溪市青年创业协会、岚溪市各商会及行业协会</li>' +
        '<li><strong>技术支持：</strong>澜庭汇公益商城</li></ul>' +
        paragraphs('活动设组委会办公室，负责报名审核、材料公示、点赞统计和结果发布等工作，接受社会各界监督。'),
    },
    {
      id: 3,
      title: '活动时间',
      main:
        '<h3>活动时间安排</h3>' +
        '<table><tbody>' +
        '<tr><td>报名推荐</td><td>即日起至报名截止</td></tr>' +
        '<tr><td>资格审核</td><td>报名截止后7个工作日</td></tr>' +
        '<tr><td>网络展示与点赞</td><td>审核通过后至活动结束</td></tr>' +
        '<tr><td>结果公示</td><td>活动结束后10个工作日内</td></tr>' +
        '</tbody></table>' +
        paragraphs('活动结束时间以首页“活动结束倒计时”为准，结束后点赞数不再变化。'),
    },
    {
      id: 4,
      title: '详细规则',
      main:
        '<h3>详细规则</h3>' +
        '<ol><li>选手分为“优秀澜庭创业女性”和“优秀澜庭贤内助”两个类别，分别排名。</li>' +
        '<li>用户先加入一位选手的亲友团，此后在澜庭汇商城每支付1元，即为该选手增加1个点赞。</li>' +
        '<li>点赞只来自真实的购买，不设单独投票，支付成功后点赞即时计入。</li>' +
        '<li>每位用户同一时间只能加入一个亲友团，可随时更换，更换后新的购买计入新的选手。</li>' +
        '<li>排名按点赞数从高到低排列，点赞数相同时编号在前者排名在前。</li>' +
        '<li>组委会将综合点赞排名与评审意见确定最终推介名单，对刷单等不正当行为一经查实即取消资格。</li></ol>',
    },
    {
      id: 5,
      title: '亲友团介绍',
      main:
        '<h3>什么是亲友团？</h3>' +
        paragraphs(
          '亲友团是每位选手的支持者团队。在首页点击“点击了解并加入亲友团！”，搜索选手的名字或编号，即可加入她的亲友团。',
          '加入后，您在澜庭汇商城购买家乡好物所支付的每一元，都会为这位选手记下一个点赞，下单成功时页面会告诉您本次为哪位选手点赞。',
          '邀请更多亲友加入，一起为家乡的优秀女性加油吧！',
        ),
    },
  ];
}

/** Contents for notices that the contest's own seed left without a body. */
function noticeMain(title: string): string {
  // The title goes into the heading unescaped, so a notice name is treated as HTML here.
  return (
    `<h3>${title}</h3>` +
    paragraphs(
      '各位选手、亲友团成员：',
      `${contestName}正在火热进行中。请各位选手及时完善个人资料并上传个人照片，照片须为本人近期生活或工作照，不少于3张。`,
      '如有疑问，请在工作日联系活动组委会办公室。感谢大家对活动的关注与支持！',
      '<span style="color:#999">岚溪市妇女联合会</span>',
    )
  );
}

export async function seedContestPages(db: Queryable, filesDir: string): Promise<void> {
  const picture = ensurePicture(filesDir, 'upload/contest/article1.jpg', 70001, 640, 320);
  // Each insert is awaited before the next, so the rows are created in list order.
  for (const article of articles(picture)) await db.run('INSERT INTO contest_articles (active_id, title, main) VALUES (?, ?, ?)', article.id, article.title, article.main);
  // A NULL body does not match this comparison in SQL, so such a notice would stay as it is. The
  // notices from seedContest come with their own text and are left alone too.
  const empty = await db.all<{ id: number; name: string }>("SELECT id, name FROM contest_notices WHERE main = '' ORDER BY id");
  for (const notice of empty) await db.run('UPDATE contest_notices SET main = ? WHERE id = ?', noticeMain(notice.name), notice.id);
}
