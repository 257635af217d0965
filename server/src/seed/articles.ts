// The demo shop's discover articles and banners (pictures made by scripts/make-article-media.ts),
// and the coupons its sign-in streaks win.
import type { DB } from '../db/index.js';
import { insertArticle, type NewArticle } from '../engagement/articles.js';
import { seedSignInRewards } from '../engagement/rewards.js';

/**
 * Spacing between the creation times of neighbouring articles in `seedArticles`.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The name goes in without folder or extension: `img('cover-3')` gives
 * `/media/articles/cover-3.jpg`. No check is made here that the picture exists.
 */
const img = (name: string) => `/media/articles/${name}.jpg`;
/**
 * `alt` is put into the attribute as it stands, so it must hold no double quote or markup. `n`
 * selects the picture: 1 gives `body-1.jpg`.
 */
const figure = (n: number, alt: string) => `<p><img src="${img(`body-${n}`)}" alt="${alt}"></p>`;

/**
 * Position matters in this list: it decides both an article's cover number and its age, so putting
 * a new entry in the middle shifts the covers of all that follow. That is also why `img` is left
 * out of the type: `seedArticles` fills it in. Each of the two types uses body pictures 1 to 6
 * once.
 */
const ARTICLES: Omit<NewArticle, 'img'>[] = [
  {
    type: 0,
    title: '三十平小客厅：一张模块沙发撑起全家的周末',
    author: '木语设计工作室',
    tags: ['小户型', '客厅'],
    html: `<h3>先定动线，再选沙发</h3><p>小客厅最怕家具挡路。我们把沙发靠窗摆放，留出一条 90 厘米的通道，从玄关到阳台一路畅通。</p>${figure(1, '靠窗摆放的模块沙发')}<p>模块沙发可以随时拆成两组：平时是三人位，来客人时拼成 L 形，孩子午睡时又能拉成一张小床。</p><h3>颜色不超过三种</h3><p>墙面用暖白，沙发选灰绿色，再用一只橙色抱枕点亮空间，整体安静又不沉闷。</p>`,
  },
  {
    type: 0,
    title: '原木与白墙：北欧风卧室的五个细节',
    author: '林一',
    tags: ['北欧风', '卧室'],
    html: `<p>北欧风的关键不是“买对家具”，而是控制材质与留白。</p><ol><li>床头柜选择无把手设计，线条更干净；</li><li>床品以亚麻和棉为主，触感自然；</li><li>一盏暖色落地灯代替顶灯，夜里更放松；</li><li>窗帘用纱帘加遮光帘双层；</li><li>墙上只挂一幅画，宁少勿多。</li></ol>${figure(2, '原木家具与白墙的卧室')}<p>做好这五点，卧室自然会有呼吸感。</p>`,
  },
  {
    type: 0,
    title: '开放式厨房怎么做，才不怕油烟',
    author: '木语设计工作室',
    tags: ['厨房', '开放式'],
    html: `<h3>吧台是最好的分隔</h3><p>在厨房与餐厅之间做一张 1.2 米的吧台，既能备餐，又能挡住大部分油烟的扩散。</p><p>吸油烟机建议选侧吸式，风量不低于 20 立方米每分钟，并且靠近灶台安装。</p>${figure(3, '带吧台的开放式厨房')}<h3>柜门选耐擦材质</h3><p>开放式厨房的柜门会被客人看到，建议选择哑光烤漆或实木贴皮，日常用湿布一擦即净。</p>`,
  },
  {
    type: 0,
    title: '给孩子一间能“长大”的儿童房',
    author: '陈暖',
    tags: ['儿童房', '收纳'],
    html: `<p>儿童房的家具最好能陪孩子走过十年。可升降的书桌、可拆分的上下床，都是值得投入的选择。</p>${figure(4, '明亮的儿童房')}<p>墙面预留一整面洞洞板，小时候挂玩具，上学后挂书包和奖状。</p><p>地面铺设软木地板，防滑又安静，孩子在上面玩耍也不怕磕碰。</p>`,
  },
  {
    type: 0,
    title: '阳台变书房：两平米的安静角落',
    author: '林一',
    tags: ['阳台', '书房'],
    html: `<h3>一张窄桌就够了</h3><p>阳台进深有限，书桌宽度控制在 45 厘米以内，再配一把可收进桌下的椅子。</p><p>顶部装一根窗帘轨道，白天拉上纱帘柔化阳光，晚上拉上遮光帘专心读书。</p>${figure(5, '阳台上的小书桌')}<p>角落放一盆龟背竹，绿色会让这个小角落更有生气。</p>`,
  },
  {
    type: 0,
    title: '老房翻新：保留回忆的中古风餐厅',
    author: '陈暖',
    tags: ['中古风', '餐厅'],
    html: `<p>老房子里最珍贵的是回忆。我们保留了原来的水磨石地面，只做了打磨和封釉。</p><p>餐桌选了一张胡桃木圆桌，配四把藤编椅，复古又不失轻盈。</p>${figure(6, '胡桃木圆桌与藤编椅')}<p>吊灯用玻璃罩的老式款，灯光洒在桌面上，一家人吃饭时格外温馨。</p>`,
  },
  {
    type: 1,
    title: '买沙发前，一定要量的三个尺寸',
    author: 'TALVORA 家居顾问',
    tags: ['选购', '沙发'],
    html: `<h3>一、坐深</h3><p>坐深 55 到 60 厘米最适合大多数人；喜欢盘腿窝着的，可以选 65 厘米以上。</p><h3>二、坐高</h3><p>坐高在 40 到 45 厘米之间，起身不费力，老人也坐得舒服。</p><h3>三、门洞与电梯</h3><p>别忘了量入户门、电梯和楼梯转角，很多沙发就是卡在了最后一步。</p>${figure(1, '测量沙发尺寸')}`,
  },
  {
    type: 1,
    title: '实木家具保养：一年四季这样做',
    author: 'TALVORA 家居顾问',
    tags: ['保养', '实木'],
    html: `<p>实木会“呼吸”，湿度变化是它最大的敌人。</p><ul><li>春季回潮，注意通风，避免家具靠墙太紧；</li><li>夏季避免阳光直射，防止开裂与褪色；</li><li>秋季干燥，可用加湿器把室内湿度保持在 40% 到 60%；</li><li>冬季远离暖气片，每季度用护理蜡打理一次。</li></ul>${figure(2, '实木家具细节')}<p>日常清洁用拧干的软布顺着木纹擦拭即可，不要用含酒精的清洁剂。</p>`,
  },
  {
    type: 1,
    title: '小户型收纳：向墙面要空间',
    author: '周小满',
    tags: ['收纳', '小户型'],
    html: `<p>地面面积有限，墙面却常常被浪费。</p><p>玄关做一组到顶的鞋柜，中间留出 30 厘米的开放格放钥匙和快递；客厅电视墙改成书架墙，上层放不常用的物品。</p>${figure(3, '到顶的收纳柜')}<p>卫生间的马桶上方，装一个浅柜就能放下全家的毛巾和备用品。</p>`,
  },
  {
    type: 1,
    title: '墙面涂料怎么选？一篇讲清楚',
    author: '周小满',
    tags: ['涂料', '硬装'],
    html: `<h3>看环保等级</h3><p>优先选择甲醛未检出、低挥发性的水性涂料，卧室和儿童房尤其如此。</p><h3>看耐擦洗次数</h3><p>有孩子或宠物的家庭，选耐擦洗次数在一万次以上的产品。</p>${figure(4, '刷好涂料的墙面')}<h3>看光泽度</h3><p>哑光显高级，但不耐脏；蛋壳光更好打理，是大多数家庭的折中之选。</p>`,
  },
  {
    type: 1,
    title: '灯光设计入门：家里不要只有一盏主灯',
    author: 'TALVORA 家居顾问',
    tags: ['灯光', '氛围'],
    html: `<p>好的灯光分三层：基础照明、重点照明和氛围照明。</p><p>客厅可以用筒灯做基础照明，用射灯照亮装饰画，再在沙发旁放一盏落地灯。</p>${figure(5, '层次丰富的客厅灯光')}<p>色温建议：客厅和卧室 3000K 左右，厨房和书房 4000K 左右，既温暖又不影响做事。</p>`,
  },
  {
    type: 1,
    title: '装修预算不超支的四个习惯',
    author: '周小满',
    tags: ['预算', '省钱'],
    html: `<ol><li>先列清单再逛店，每一项写上预算上限；</li><li>硬装一次做到位，软装可以慢慢添；</li><li>预留总预算的 10% 作为不可预见费用；</li><li>每周对一次账，及时调整后面的选择。</li></ol>${figure(6, '装修预算清单')}<p>装修是一场长跑，心里有数，才能住得安心。</p>`,
  },
];

/**
 * Inserts without looking for earlier rows, so it expects a database that holds no articles or
 * article banners yet. All times are worked out from `now`, which the caller supplies.
 */
export function seedArticles(db: DB, now: number): void {
  // With 12 articles, index 0 is dated 12 days before `now` and index 11 one day before, so none
  // lies in the future. `sortOrder` is 0 for all of them and cannot tell them apart; the date has
  // to.
  ARTICLES.forEach((a, i) => {
    // Older articles first, so the newest shows at the top of each list.
    insertArticle(db, { ...a, img: img(`cover-${i + 1}`), sortOrder: 0 }, now - (ARTICLES.length - i) * DAY_MS);
  });
  // One banner for each `type` value used in ARTICLES, 0 and 1. An article of a further type would
  // need a banner row of its own here.
  const banner = db.prepare('INSERT INTO article_banners (article_type, banner_img, sort_order) VALUES (?, ?, 0)');
  banner.run(0, img('banner-0'));
  banner.run(1, img('banner-1'));
  // Gets the same `now` as the articles, so the whole seeding is measured from one moment.
  seedSignInRewards(db, now);
}
