import type { Insertable } from 'kysely';
import type { Trx } from '../../db/index.js';
import type { DB } from '../../db/schema.js';
import type { Deps } from '../../http/context.js';
import { dateTime } from '../../http/time.js';
import { join } from 'node:path';
import { media, SEED_ASSETS_DIR } from './media.js';
import { soundSeconds } from './staff-content.service.js';
import { DEFAULT_SETTINGS, type TempleSettings } from './settings.js';

const DAY_MS = 24 * 60 * 60 * 1000;

const BELIEVERS = `<h3>积分如何获得</h3>
<p>1. 日行一善、为佛像水洗、在佛前烧香：每随喜 1 元，获得 1 积分。</p>
<p>2. 付费祈愿：每完成一次随喜供养的祈愿，获得 10 积分。</p>
<p>3. 参加寺院活动：部分活动完成后赠送积分或兑换券，以活动说明为准。</p>
<h3>积分如何使用</h3>
<p>1. 兑换开光号：在佛像详情中选择开光号，以积分兑换。</p>
<p>2. 兑换寺院服务券：供灯、素斋、禅修等服务券可在“寺院服务”中以积分兑换，到寺后扫码核销。</p>
<h3>说明</h3>
<p>积分不可转让，不可兑换现金；积分明细可在“我的—积分”中查看。如有疑问，请联系寺院客堂。</p>`;

const ABOUT_US = `<p>Corvanthe 是 Corvanthe禅寺的官方应用。寺院以“清净、慈悲、利他”为宗旨，通过本应用为十方信众提供寺院资讯、礼佛祈福、请佛开光、活动报名、随喜功德等服务，让身在远方的居士也能亲近道场、常修善法。</p>
<p>寺院地址：青莲山南麓 Corvanthe禅寺客堂</p>
<p>开放时间：每日 6:00—17:30（法会期间以公告为准）</p>
<p>客堂电话：0571-8888 6666</p>`;

const REGISTRATION_PROTOCOL = `<h3>Corvanthe 用户协议</h3>
<p>欢迎您使用 Corvanthe（以下简称“本应用”）。本应用由 Corvanthe禅寺（以下简称“寺院”）提供。请您在注册前仔细阅读本协议；您完成注册即表示同意本协议的全部内容。</p>
<h4>一、账号</h4>
<p>1. 您以本人手机号注册，并对账号下的一切行为负责；请妥善保管验证码，不要告知他人。</p>
<p>2. 您填写的法名、真实姓名、头像等资料应真实、合法，不得冒用他人身份。</p>
<h4>二、使用规范</h4>
<p>1. 您在留言、精彩瞬间等处发布的内容不得违反法律法规，不得含有辱骂、诽谤、淫秽、赌博、诈骗等内容，不得宣传与寺院无关的商业信息。</p>
<p>2. 寺院有权对违规内容进行屏蔽或删除，情节严重的可暂停或终止账号。</p>
<h4>三、随喜与积分</h4>
<p>1. 随喜功德、祈愿供养均为自愿，款项用于寺院弘法、修缮与慈善事业；支付成功后一般不予退还，如有误操作请及时联系客堂。</p>
<p>2. 积分仅限在本应用内兑换开光号与寺院服务券，不可转让，不可兑现。</p>
<h4>四、协议变更</h4>
<p>寺院可根据需要修改本协议，修改后的协议在本应用内公布后生效。如您不同意修改，可停止使用并注销账号。</p>`;

const PRIVACY_POLICY = `<h3>Corvanthe 隐私政策</h3>
<p>寺院重视您的个人信息与隐私。本政策说明我们收集哪些信息、如何使用与保护，以及您享有的权利。</p>
<h4>一、我们收集的信息</h4>
<p>1. 注册与登录：手机号（用于发送验证码与识别账号）。</p>
<p>2. 个人资料：您自愿填写的法名、真实姓名、性别、生日与头像。</p>
<p>3. 使用记录：祈愿、请佛、报名、随喜与积分记录，用于为您提供相应服务并供您查询。</p>
<h4>二、我们如何使用</h4>
<p>上述信息只用于提供本应用的服务，不会出售，也不会在未经您同意时提供给第三方；法律法规另有规定的除外。支付由微信支付、支付宝完成，我们不保存您的支付账户信息。</p>
<h4>三、信息的保存与保护</h4>
<p>信息保存在寺院的服务器上，登录凭证只保存其摘要；我们采取合理的安全措施防止信息泄露、损毁或丢失。</p>
<h4>四、您的权利</h4>
<p>您可以随时在“我的—设置”中修改资料、更换手机号或注销账号。注销后，您的个人资料将被删除，且无法恢复。</p>
<h4>五、联系我们</h4>
<p>如对本政策有任何疑问，请联系寺院客堂：0571-8888 6666。</p>`;

const SETTINGS: TempleSettings = {
  ...DEFAULT_SETTINGS,
  shelf: 0,
  money_a: 20,
  money_b: 50,
  price: 500,
  version: '1.2.0',
  believers: BELIEVERS,
  about_us: ABOUT_US,
  registration_protocol: REGISTRATION_PROTOCOL,
  privacy_policy: PRIVACY_POLICY,
};

const TEMPLE = {
  title: 'Corvanthe禅寺',
  image: media('temple/main.png'),
  album: JSON.stringify([1, 2, 3, 4].map((i) => media(`temple/album${i}.png`))),
  content: `<p>Corvanthe禅寺坐落于青莲山南麓，背倚青山，面临碧溪，始建于明代，历经数次重修，今为一方信众礼佛、修学的清净道场。</p>
<p>寺院依山势而建，中轴线上依次为山门、天王殿、大雄宝殿、观音殿与藏经阁，两侧为钟鼓楼、客堂、斋堂与禅堂。殿宇庄严，古木参天，晨钟暮鼓，梵音不绝。</p>
<p>寺院常年举办祈福法会、禅修营、素斋结缘与慈善助学等活动，欢迎十方善信随喜参访。</p>`,
  principal: '释觉明法师',
  content_abbot: `<p>释觉明法师，Corvanthe禅寺住持。少年出家，受具足戒后参学各地丛林，精研《金刚经》《六祖坛经》，主张“以禅修心，以戒立身，以慈悲利人”。</p>
<p>法师住持本寺以来，重修殿堂，恢复早晚功课与禅七，开办居士学修班，并常年资助山区学子。法师每月于住持拜访日在客堂接待信众，解答修学中的疑问。</p>`,
};

const BUILDINGS: Array<[string, string, string, string]> = [
  ['gate', '山门', '<p>寺院的第一道门，三门并立，象征空、无相、无作三解脱门。</p>', '<p>山门为三开间单檐歇山顶，门额“Corvanthe禅寺”四字为前代高僧所书。进入山门，即离尘俗，步入清净之地。门前古银杏两株，树龄逾四百年，秋日金叶满地。</p>'],
  ['heavenly', '天王殿', '<p>供奉弥勒菩萨与四大天王，护持佛法，护佑众生。</p>', '<p>天王殿正中供奉弥勒菩萨，笑迎十方；两侧为东方持国、南方增长、西方广目、北方多闻四大天王；弥勒背后为韦驮菩萨，面向大雄宝殿，护持道场。</p>'],
  ['mahavira', '大雄宝殿', '<p>寺院的正殿，供奉释迦牟尼佛、药师佛与阿弥陀佛。</p>', '<p>大雄宝殿为重檐歇山顶，面阔五间，是寺院早晚功课与重大法会举行之所。殿内正中供奉三世佛，两侧为十八罗汉，佛后为海岛观音。殿前月台宽阔，可容数百人同时礼佛。</p>'],
  ['guanyin', '观音殿', '<p>供奉千手千眼观世音菩萨，大慈大悲，救苦救难。</p>', '<p>观音殿内供奉千手千眼观世音菩萨，庄严慈悲。每逢观音菩萨圣诞、出家、成道纪念日，寺院于此举行观音法会，信众诵《普门品》、持《大悲咒》，祈愿家宅平安。</p>'],
  ['library', '藏经阁', '<p>珍藏历代经典，是寺院研习经论之所。</p>', '<p>藏经阁为三层楼阁，上层珍藏《大藏经》及历代刻本，中层为居士学修班讲堂，下层为阅览室，向信众开放借阅。登阁远眺，群山如黛，溪流如带。</p>'],
  ['bells', '钟鼓楼', '<p>东钟西鼓，晨钟暮鼓，警醒世人。</p>', '<p>钟楼悬挂铜钟一口，重约三吨，每日清晨敲一百零八响；鼓楼置大鼓一面，每日傍晚击鼓。钟声悠扬，传遍山谷，寓意断除一百零八种烦恼。</p>'],
];

const SERVICES: Array<[string, string, string, string]> = [
  ['ceremony', '祈福法会', '<p>随喜参加寺院法会，为家人祈福消灾。</p>', '<p>寺院每逢农历初一、十五及佛菩萨圣诞举行祈福法会，由住持法师领众诵经、回向。信众可随喜登记祈福牌位，法会后可领取结缘经书一本。</p><p>参加方式：持法会随喜券到客堂登记，扫码核销后由义工引导入殿。</p>'],
  ['lamp', '供灯祈福', '<p>佛前供灯，光明普照，增福增慧。</p>', '<p>灯表智慧，供灯象征以智慧之光破除无明。寺院设有光明灯、平安灯、智慧灯，信众可供灯一年，灯前书写祈愿者姓名。</p><p>持供灯券到大雄宝殿侧客堂登记即可。</p>'],
  ['meal', '禅院素斋', '<p>斋堂素斋，清淡自然，结缘一餐。</p>', '<p>斋堂每日供应午斋（11:00—12:30），以时令蔬果为主，少油少盐。用斋时请保持安静，随量取用，不剩饭菜。</p><p>持素斋餐券到斋堂门口扫码核销，一券一人一餐。</p>'],
  ['retreat', '禅修营', '<p>一日禅修，止语静坐，放下身心。</p>', '<p>禅修营每月举办两期，内容包括坐禅、行禅、出坡劳作、过堂用斋与法师开示，适合初学者。</p><p>请着宽松素色衣物，持禅修体验券提前到客堂报到。</p>'],
];

export async function seedContent(deps: Deps): Promise<void> {
  const now = deps.clock.now();
  const created = dateTime(now);
  await deps.db.transaction().execute(async (trx) => {
    // Stored settings win: only keys the temple has never set are filled in.
    for (const [key, value] of Object.entries(SETTINGS)) {
      await trx.insertInto('setting').values({ key, value: JSON.stringify(value) }).onConflict((oc) => oc.column('key').doNothing()).execute();
    }

    await fillIfEmpty(trx, 'advertisement', [1, 2, 3].map((i) => ({ image: media(`guide/slide${i}.png`), sort: i })));

    await fillIfEmpty(trx, 'banner', [
      { image: media('banner/festival.png'), type: 1, goods_id: 1, title: '浴佛法会', content: '', sort: 1 },
      { image: media('banner/invite.png'), type: 2, goods_id: 1, title: '恭请佛像', content: '', sort: 2 },
      {
        image: media('banner/notice.png'),
        type: 3,
        goods_id: 0,
        title: '寺院开放时间与参访须知',
        content: `<h3>寺院开放时间与参访须知</h3>
<p>开放时间：每日 6:00—17:30；农历初一、十五 5:00 开山门。</p>
<p>1. 请衣着整洁，入殿不戴帽、不穿拖鞋，手机调至静音。</p>
<p>2. 殿内请勿拍照，请勿触摸佛像与法器。</p>
<p>3. 寺院免费提供清香三支，请勿自带高香，文明敬香。</p>
<p>4. 斋堂用斋请随量取用，惜福不浪费。</p>
<p><img src="${media('temple/album1.png')}" alt="寺院"></p>
<p>阿弥陀佛，欢迎您的到来。</p>`,
        sort: 3,
      },
    ]);

    await fillIfEmpty(trx, 'temple', [TEMPLE]);

    await fillIfEmpty(
      trx,
      'temple_architecture',
      BUILDINGS.map(([key, title, remark, content], i) => ({
        title,
        image: media(`building/${key}-1.png`),
        remark,
        album: JSON.stringify([1, 2, 3].map((n) => media(`building/${key}-${n}.png`))),
        content,
        sort: i + 1,
      })),
    );

    const serviceIds = await fillIfEmpty(
      trx,
      'temple_service',
      SERVICES.map(([key, title, remark, content], i) => ({ title, image: media(`service/${key}.png`), remark, content, sort: i + 1 })),
    );
    if (serviceIds) {
      const [ceremony, lamp, meal, retreat] = serviceIds;
      const coupon = (type: number, key: string, title: string, price: number, services: Array<number | undefined>, content: string, stock = 500, sale = 0) => ({
        type,
        title,
        image: media(`coupon/${key}.png`),
        content,
        price,
        sale,
        stock,
        goods_cate_ids: services.filter((id): id is number => id !== undefined).join(','),
        valid_days: type === 1 ? 180 : 90,
        create_time: created,
      });
      // Members use a coupon by scanning the temple's code with the app, not by showing one.
      const scan = '在“我的兑换券”中点“扫码使用”，扫寺院的二维码';
      const use = (where: string) => `<p>1. 本券限本人使用：到${where}后，${scan}即可使用。</p><p>2. 兑换后 180 天内有效，过期作废，不退积分。</p><p>3. 如遇法会或寺院特别安排，请以客堂通知为准。</p>`;
      await trx
        .insertInto('exchange_coupon')
        .values([
          coupon(1, 'ceremony', '法会随喜券', 200, [ceremony], use('客堂'), 300, 42),
          coupon(1, 'lamp', '供灯券（一年）', 300, [lamp], use('大雄宝殿侧客堂'), 200, 67),
          coupon(1, 'meal', '素斋餐券', 50, [meal], use('斋堂门口'), 1000, 318),
          coupon(1, 'retreat', '一日禅修体验券', 150, [retreat], use('客堂'), 60, 25),
          coupon(1, 'incense', '平安香券', 30, [ceremony, lamp], use('香花请供处'), 800, 156),
          coupon(1, 'meal', '素斋双人券', 90, [meal], use('斋堂门口'), 300, 51),
          coupon(2, 'gift-meal', '活动斋饭券', 0, [meal], `<p>参加寺院活动赠送：到斋堂后，${scan}，用午斋一次。</p>`, 1000),
          coupon(2, 'gift-tea', '禅茶体验券', 0, [retreat], `<p>参加寺院活动赠送：到禅堂茶寮后，${scan}，品禅茶一席。</p>`, 1000),
          coupon(2, 'gift-charm', '平安福袋券', 0, [ceremony], `<p>参加寺院活动赠送：到客堂后，${scan}，领取平安福袋一个。</p>`, 1000),
        ])
        .execute();
    }

    const demoMember = await trx.selectFrom('member').select('id').where('mobile', '=', deps.config.demoPhone).executeTakeFirst();
    const ago = (days: number, hour: number) => {
      const d = new Date(now - days * DAY_MS);
      d.setHours(hour, 0, 0, 0);
      return dateTime(d.getTime());
    };
    await fillIfEmpty(trx, 'abbot_comment', [
      { member_id: null, remark: '师父您好，最近工作压力很大，晚上总是睡不好，该如何调心？', reply_remark: '压力来自对结果的执着。每晚睡前静坐十分钟，观察呼吸，念头来了不追随，也不排斥。白天做事尽心即可，结果随缘。', reply_time: ago(9, 15), handled_time: ago(9, 15), create_time: ago(10, 20) },
      { member_id: null, remark: '想为生病的母亲祈福，请问在家可以做些什么？', reply_remark: '孝心即是福田。可每日诵《心经》或持观音圣号，回向母亲早日康复；同时用心照顾、多陪伴，也是最好的供养。', reply_time: ago(7, 10), handled_time: ago(7, 10), create_time: ago(8, 9) },
      { member_id: null, remark: '初学佛，应该先读哪部经？', reply_remark: '可从《心经》《普门品》入手，篇幅短而义理深。读经贵在常读、读懂，再于生活中去做。', reply_time: ago(5, 16), handled_time: ago(5, 16), create_time: ago(6, 21) },
      { member_id: demoMember?.id ?? null, remark: '感恩寺院的禅修营，下个月还会再来参加。', reply_remark: '随喜您的精进。修行不在一时一地，回家后也请每日安坐片刻，期待再会。', reply_time: ago(2, 11), handled_time: ago(2, 11), create_time: ago(3, 19) },
      { member_id: null, remark: '请问浴佛节法会几点开始？需要提前报名吗？', reply_remark: null, reply_time: null, handled_time: null, create_time: ago(1, 8) },
    ]);

    const SAYINGS: Array<[string, string]> = [
      ['放下', '放下不是失去，而是不再被它牵绊。'],
      ['当下', '过去心不可得，现在心不可得，未来心不可得，好好过眼前这一刻。'],
      ['慈悲', '慈悲没有敌人，智慧不起烦恼。'],
      ['知足', '知足的人虽卧地上，犹为安乐；不知足者虽处天堂，亦不称意。'],
      ['忍辱', '忍一句，祸根从此无生处；饶一着，切莫与人争强弱。'],
      ['随缘', '随缘不是消极，是尽力之后的坦然。'],
      ['修心', '修行修的是心，心平了，路就平了。'],
      ['感恩', '常怀感恩之心，便处处是福田。'],
      ['布施', '布施不在多少，在于发心；一句好话，一个微笑，也是布施。'],
      ['无常', '花开花落是无常，懂得无常，便懂得珍惜。'],
      ['精进', '精进不是一时的热情，而是日日不断的坚持。'],
      ['静心', '心静了，才听得见花开的声音。'],
      ['宽容', '宽容别人，就是善待自己。'],
      ['因果', '欲知前世因，今生受者是；欲知来世果，今生作者是。'],
      ['烦恼', '烦恼多因想得太多、做得太少。'],
      ['自在', '心无挂碍，无挂碍故，无有恐怖。'],
      ['惜福', '一粥一饭，当思来处不易；半丝半缕，恒念物力维艰。'],
      ['善念', '一念善心起，福虽未至，祸已远离。'],
      ['平常心', '饥来吃饭，困来即眠，平常心是道。'],
      ['欢喜', '以欢喜心做事，事事都是修行。'],
      ['清净', '心若清净，处处都是道场。'],
      ['觉照', '念起即觉，觉之即无。'],
    ];
    await fillIfEmpty(
      trx,
      'abbot_word',
      // One saying a day, the newest today, so that "today's saying" is always there.
      SAYINGS.map(([title, remark], i) => ({ title, remark, start_time: dateTime(now - i * DAY_MS) })),
    );

    await fillIfEmpty(trx, 'site_word', [
      { image: media('blessing/1.png'), title: '<p>随喜功德，福慧增长。愿您所求如愿，所行皆顺。</p>' },
      { image: media('blessing/2.png'), title: '<p>一念善心，福报无量。愿您吉祥如意，家宅安康。</p>' },
      { image: media('blessing/3.png'), title: '<p>善因善果，平安喜乐。愿您身心自在，常得欢喜。</p>' },
    ]);

    await fillIfEmpty(
      trx,
      'article',
      SUTRAS.map(([title, content, top], i) => ({ title, content, if_top: top ? 1 : 0, image: media(`sutra/${i + 1}.png`), sort: i + 1 })),
    );

    const sounds = [
      ['晨钟·清心', 'audio/morning-bell.wav'],
      ['暮鼓·安神', 'audio/evening-bell.wav'],
      ['禅院钟声', 'audio/temple-bells.wav'],
      ['莲台梵音', 'audio/lotus-chime.wav'],
    ] as const;
    // Each broadcast's length is read from its sound, as the console's are.
    await fillIfEmpty(
      trx,
      'music',
      await Promise.all(
        sounds.map(async ([title, file], i) => ({ title, music: media(file), duration: (await soundSeconds(join(SEED_ASSETS_DIR, file))) ?? 0, sort: i + 1 })),
      ),
    );

    // The app refuses a text that shares even one character with an entry, so the entries use
    // characters that everyday wishes, letters and dharma names do not.
    await fillIfEmpty(
      trx,
      'taboo',
      ['赌博', '诈骗', '嫖娼', '淫秽', '诽谤', '辱骂', '贿赂', '枪械', '毒', '屠宰'].map((remark) => ({ remark })),
    );

    await fillIfEmpty(
      trx,
      'system_pray',
      [
        // The app takes one more wish while more than 2 units of 10 are left: wishes of two
        // characters each never run past the limit, and up to four go together.
        '平安',
        '健康',
        '吉祥',
        '如意',
        '长寿',
        '顺遂',
        '安康',
        '智慧',
        '圆满',
        '康复',
      ].map((remark, i) => ({ remark, sort: i + 1 })),
    );
  });
}

type ContentTable = 'advertisement' | 'banner' | 'temple' | 'temple_architecture' | 'temple_service' | 'abbot_comment' | 'abbot_word' | 'site_word' | 'article' | 'music' | 'taboo' | 'system_pray';

/**
 * Inserts the demo rows only into a table that holds none, so that a temple's own records are
 * never mixed with or replaced by demo ones. Returns the new ids, or null when it left the table alone.
 */
async function fillIfEmpty<T extends ContentTable>(trx: Trx, table: T, rows: Array<Insertable<DB[T]>>): Promise<number[] | null> {
  // Every one of these tables has an integer `id`; the cast spares the type checker a union of them.
  const existing = await trx.selectFrom(table as 'taboo').select('id').limit(1).executeTakeFirst();
  if (existing || rows.length === 0) return null;
  const ids: number[] = [];
  for (const row of rows) {
    const inserted = await trx.insertInto(table as 'taboo').values(row as never).returning('id').executeTakeFirstOrThrow();
    ids.push(Number(inserted.id));
  }
  return ids;
}

const HEART_SUTRA = `<h3>般若波罗蜜多心经</h3>
<p>唐三藏法师玄奘译</p>
<p>观自在菩萨，行深般若波罗蜜多时，照见五蕴皆空，度一切苦厄。</p>
<p>舍利子，色不异空，空不异色，色即是空，空即是色，受想行识，亦复如是。</p>
<p>舍利子，是诸法空相，不生不灭，不垢不净，不增不减。是故空中无色，无受想行识，无眼耳鼻舌身意，无色声香味触法，无眼界，乃至无意识界。无无明，亦无无明尽，乃至无老死，亦无老死尽。无苦集灭道，无智亦无得。</p>
<p>以无所得故，菩提萨埵，依般若波罗蜜多故，心无挂碍。无挂碍故，无有恐怖，远离颠倒梦想，究竟涅槃。三世诸佛，依般若波罗蜜多故，得阿耨多罗三藐三菩提。</p>
<p>故知般若波罗蜜多，是大神咒，是大明咒，是无上咒，是无等等咒，能除一切苦，真实不虚。</p>
<p>故说般若波罗蜜多咒，即说咒曰：揭谛揭谛，波罗揭谛，波罗僧揭谛，菩提萨婆诃。</p>`;

const DIAMOND_SUTRA = `<h3>金刚般若波罗蜜经（节选）</h3>
<p>姚秦三藏法师鸠摩罗什译</p>
<p>如是我闻。一时，佛在舍卫国祇树给孤独园，与大比丘众千二百五十人俱。尔时，世尊食时，著衣持钵，入舍卫大城乞食。于其城中次第乞已，还至本处。饭食讫，收衣钵，洗足已，敷座而坐。</p>
<p>时，长老须菩提在大众中即从座起，偏袒右肩，右膝著地，合掌恭敬而白佛言：“希有！世尊！如来善护念诸菩萨，善付嘱诸菩萨。世尊！善男子、善女人，发阿耨多罗三藐三菩提心，应云何住？云何降伏其心？”</p>
<p>佛言：“善哉，善哉。须菩提！如汝所说，如来善护念诸菩萨，善付嘱诸菩萨。汝今谛听！当为汝说。”</p>
<p>“凡所有相，皆是虚妄。若见诸相非相，则见如来。”</p>
<p>“应无所住而生其心。”</p>
<p>“一切有为法，如梦幻泡影，如露亦如电，应作如是观。”</p>`;

const GREAT_COMPASSION = `<h3>大悲咒（节选）</h3>
<p>千手千眼观世音菩萨广大圆满无碍大悲心陀罗尼</p>
<p>南无喝啰怛那哆啰夜耶。南无阿唎耶。婆卢羯帝烁钵啰耶。菩提萨埵婆耶。摩诃萨埵婆耶。摩诃迦卢尼迦耶。唵。萨皤啰罚曳。数怛那怛写。南无悉吉栗埵伊蒙阿唎耶。婆卢吉帝室佛啰楞驮婆。南无那啰谨墀。醯利摩诃皤哆沙咩。萨婆阿他豆输朋。阿逝孕。萨婆萨哆那摩婆萨哆那摩婆伽。摩罚特豆。</p>
<p>……</p>
<p>持诵大悲咒，当发慈悲心，愿一切众生离苦得乐。</p>`;

const AMITABHA = `<h3>佛说阿弥陀经（节选）</h3>
<p>姚秦三藏法师鸠摩罗什译</p>
<p>如是我闻。一时，佛在舍卫国祇树给孤独园，与大比丘僧千二百五十人俱，皆是大阿罗汉，众所知识。</p>
<p>尔时，佛告长老舍利弗：“从是西方，过十万亿佛土，有世界名曰极乐，其土有佛，号阿弥陀，今现在说法。舍利弗！彼土何故名为极乐？其国众生，无有众苦，但受诸乐，故名极乐。”</p>`;

const UNIVERSAL_GATE = `<h3>妙法莲华经·观世音菩萨普门品（节选）</h3>
<p>姚秦三藏法师鸠摩罗什译</p>
<p>尔时，无尽意菩萨即从座起，偏袒右肩，合掌向佛，而作是言：“世尊！观世音菩萨以何因缘，名观世音？”</p>
<p>佛告无尽意菩萨：“善男子！若有无量百千万亿众生，受诸苦恼，闻是观世音菩萨，一心称名，观世音菩萨即时观其音声，皆得解脱。”</p>`;

const EIGHT_REALIZATIONS = `<h3>佛说八大人觉经（节选）</h3>
<p>后汉沙门安世高译</p>
<p>为佛弟子，常于昼夜，至心诵念八大人觉。</p>
<p>第一觉悟：世间无常，国土危脆，四大苦空，五阴无我，生灭变异，虚伪无主，心是恶源，形为罪薮，如是观察，渐离生死。</p>
<p>第二觉知：多欲为苦，生死疲劳，从贪欲起，少欲无为，身心自在。</p>`;

const PLATFORM_VERSES = `<h3>六祖坛经·偈颂</h3>
<p>神秀大师偈：</p>
<p>身是菩提树，心如明镜台。时时勤拂拭，勿使惹尘埃。</p>
<p>六祖惠能大师偈：</p>
<p>菩提本无树，明镜亦非台。本来无一物，何处惹尘埃。</p>`;

const SAMANTABHADRA = `<h3>大方广佛华严经·普贤行愿品（节选）</h3>
<p>唐罽宾国三藏般若译</p>
<p>善男子！若欲成就此功德门，应修十种广大行愿。何等为十？一者礼敬诸佛，二者称赞如来，三者广修供养，四者忏悔业障，五者随喜功德，六者请转法轮，七者请佛住世，八者常随佛学，九者恒顺众生，十者普皆回向。</p>`;

const DEDICATION = `<h3>回向偈</h3>
<p>愿以此功德，庄严佛净土。</p>
<p>上报四重恩，下济三途苦。</p>
<p>若有见闻者，悉发菩提心。</p>
<p>尽此一报身，同生极乐国。</p>`;

/** Title, text, featured. The covers are drawn in the same order. */
const SUTRAS: Array<[string, string, boolean]> = [
  ['般若波罗蜜多心经', HEART_SUTRA, true],
  ['金刚经', DIAMOND_SUTRA, true],
  ['大悲咒', GREAT_COMPASSION, true],
  ['佛说阿弥陀经', AMITABHA, true],
  ['观世音菩萨普门品', UNIVERSAL_GATE, true],
  ['佛说八大人觉经', EIGHT_REALIZATIONS, true],
  ['六祖坛经偈', PLATFORM_VERSES, true],
  ['普贤行愿品', SAMANTABHADRA, false],
  ['回向偈', DEDICATION, false],
];
