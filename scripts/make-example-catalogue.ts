// Writes catalogues/example: the smallest catalogue folder that uses every file of the format,
// for shop owners to start from and for the import's tests.
// Run: npx tsx scripts/make-example-catalogue.ts [DIR]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

/**
 * Each key is a path below the target folder and each value is the full text of that file, so the
 * rows sit at the left margin to keep stray spaces out of the CSV. The files refer to each other
 * by key: a product names its subcategory, a combination names its product. List cells are split
 * by "|", and a cell that contains a comma is quoted, as in "圆润小巧, 可作边几". A combination joins its
 * option values with "/" in the order of their groups, so 2 colours and 2 sizes give cloud-sofa 4
 * rows.
 */
const FILES: Record<string, string> = {
  'categories.csv': `key,name,icon
living,客厅,pictures/living.jpg
bedroom,卧室,pictures/bedroom.jpg
`,
  'subcategories.csv': `key,category,name,picture
sofas,living,沙发,pictures/sofa-1.jpg
beds,bedroom,床,pictures/bed.jpg
`,
  'products.csv': `key,subcategory,name,price,pictures,description,original_price,details,trait,scene,style,highlights,hot,recommend,sales,on_sale
cloud-sofa,sofas,云朵沙发,2999,pictures/sofa-1.jpg|pictures/sofa-2.jpg,坐感柔软，可拆洗,3999,pictures/detail.jpg,高回弹海绵,客厅,现代简约,"<p><strong>云朵沙发</strong>：坐感柔软，可拆洗。</p>",yes,90,120,yes
pebble-stool,sofas,卵石脚凳,399,pictures/stool.jpg,"圆润小巧, 可作边几",599,,实木框架,客厅 / 卧室,北欧,,no,40,30,yes
forest-bed,beds,森林实木床,3599,pictures/bed.jpg,榫卯结构,4599,pictures/detail.jpg,北美白橡木,主卧,原木,,yes,70,60,yes
`,
  'options.csv': `product,group,value
cloud-sofa,颜色,浅灰
cloud-sofa,颜色,雾蓝
cloud-sofa,尺寸,三人位
cloud-sofa,尺寸,四人位
pebble-stool,颜色,原木色
forest-bed,尺寸,1.5米
forest-bed,尺寸,1.8米
`,
  'combinations.csv': `product,values,price,stock,picture
cloud-sofa,浅灰/三人位,2999,10,
cloud-sofa,浅灰/四人位,3799,5,
cloud-sofa,雾蓝/三人位,2999,8,pictures/sofa-2.jpg
cloud-sofa,雾蓝/四人位,3799,0,pictures/sofa-2.jpg
pebble-stool,原木色,,20,
forest-bed,1.5米,,6,
forest-bed,1.8米,3999,4,
`,
  'activities.csv': `key,name,banner,categories,products
new,新品首发,pictures/banner-new.jpg,living|bedroom,cloud-sofa|forest-bed
`,
  'banners.csv': `place,picture
home,pictures/banner-home.jpg
categories,pictures/banner-home.jpg
coupons,pictures/banner-new.jpg
design,pictures/banner-home.jpg
tips,pictures/banner-new.jpg
`,
  'coupons.csv': `key,name,amount,total,starts,ends,threshold,category,product,remaining,rule
welcome,新人券,20,100,2026-12-01,2027-12-31 23:59,199,,,,全场满199元可用
sofa-100,沙发专享券,100,50,now-1d,now+30d,1999,living,cloud-sofa,,限云朵沙发使用
`,
  'articles.csv': `key,kind,title,cover,body,author,tags,published
small-living,design,小客厅的一张沙发,pictures/living.jpg,articles/small-living.html,TALVORA 家居顾问,小户型|客厅,2026-12-20 10:00
`,
  'articles/small-living.html': `<h3>先定动线</h3><p>沙发靠窗摆放，留出通道。</p><p><img src="pictures/sofa-1.jpg" alt="靠窗的沙发"></p>
`,
  'reviews.csv': `key,product,nickname,date,values,avatar,text,pictures,overall,design,function,logistics
r1,cloud-sofa,小鹿,2026-12-21 09:30,浅灰/三人位,pictures/avatar.jpg,颜色和图片一样，坐着很舒服。,pictures/sofa-1.jpg,5,5,5,4
`,
};

/**
 * Width, height and fill of each plain picture. The names are those the CSV and HTML above use
 * after "pictures/", so a new picture path there needs an entry here too.
 */
const PICTURES: Record<string, [number, number, string]> = {
  'living.jpg': [240, 240, '#c9a27a'],
  'bedroom.jpg': [240, 240, '#7f9bb3'],
  'sofa-1.jpg': [750, 750, '#b9bcc0'],
  'sofa-2.jpg': [750, 750, '#7f9bb3'],
  'stool.jpg': [750, 750, '#4f6b58'],
  'bed.jpg': [750, 750, '#e6dccb'],
  'detail.jpg': [750, 900, '#e9e2d6'],
  'banner-home.jpg': [750, 350, '#d9c7b0'],
  'banner-new.jpg': [750, 350, '#e4d2c0'],
  'avatar.jpg': [120, 120, '#e3aab4'],
};

/**
 * Files of the same name are overwritten, and other files already in the folder stay. The folders
 * come first because neither writeFileSync nor sharp's toFile creates them.
 */
export async function writeExampleCatalogue(dir: string): Promise<void> {
  mkdirSync(join(dir, 'pictures'), { recursive: true });
  mkdirSync(join(dir, 'articles'), { recursive: true });
  // One key, articles/small-living.html, holds a folder of its own, which is why articles must
  // exist by now.
  for (const [name, text] of Object.entries(FILES)) writeFileSync(join(dir, name), text);
  for (const [name, [width, height, background]] of Object.entries(PICTURES)) {
    await sharp({ create: { width, height, channels: 3, background } }).jpeg({ quality: 80 }).toFile(join(dir, 'pictures', name));
  }
}

// Importing the module writes nothing; only running it as a script does. resolve makes a relative
// script path absolute so that the two sides can match.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // A DIR argument is taken from the current folder, the default from the script's own folder.
  const dir = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '../catalogues/example'));
  await writeExampleCatalogue(dir);
  console.log(`example catalogue written to ${dir}`);
}
