/*
 * Composes the HTML sections of a scenic spot's page from its record and picture list. Text passes
 * through small helpers that escape it and wrap it in tags, and spotArticles joins the pieces.
 * Nothing is random or stored: the same record and pictures give the same sections each time.
 */
import { escapeXml } from './scenic-pictures'

/** The six article sections of a spot, as the operator writes them in the back office (HTML). */
export interface SpotArticles {
  gongao: string
  info: string
  live: string
  food: string
  stop: string
  green: string
}

/**
 * The fields of a spot that the wording draws on. A status of 0 adds the closure notice, and an
 * empty jingquphone switches to the customer service sentence.
 */
interface ArticleSpot {
  id: number
  name: string
  city: string
  level: string
  address: string
  title: string
  status: number
  jingquphone: string
}

/** Local dishes of each city, for the food section. */
const CITY_FOOD: Readonly<Record<string, readonly string[]>> = {
  郑州市: ['烩面', '胡辣汤', '葛记焖饼'],
  开封市: ['灌汤包', '桶子鸡', '花生糕'],
  洛阳市: ['水席', '浆面条', '不翻汤'],
  平顶山市: ['郏县饸饹面', '宝丰烧鸡', '鲁山揽锅菜'],
  安阳市: ['扁粉菜', '道口烧鸡', '皮渣'],
  鹤壁市: ['淇河鲫鱼', '浚县子馍', '缠丝鸭蛋'],
  新乡市: ['红焖羊肉', '牛忠喜烧饼', '原阳大米'],
  焦作市: ['博爱清化姜', '温县铁棍山药', '武陟油茶'],
  濮阳市: ['壮馍', '裹凉皮', '清丰烩面'],
  许昌市: ['禹州烩面', '鄢陵腊梅馍', '长葛蜂蜜'],
  漯河市: ['漯河卤肉', '双汇火腿', '胡辣汤'],
  三门峡市: ['灵宝苹果', '渑池烩面', '卢氏木耳'],
  南阳市: ['方城烩面', '内乡黄酒', '镇平羊肉汤'],
  商丘市: ['垛子羊肉', '永城辣子鸡', '夏邑熏肉'],
  信阳市: ['信阳毛尖', '固始鹅块', '罗山大肠汤'],
  周口市: ['逍遥镇胡辣汤', '淮阳泥泥狗糖画', '项城火锅'],
  驻马店市: ['正阳花生', '泌阳花菇', '上蔡红薯粉'],
  济源市: ['济源冬凌草茶', '王屋山猕猴桃', '焖菜'],
}

/**
 * Used for a city that has no entry in the table above; the key must match the full name,
 * including the 市.
 */
const DEFAULT_FOOD = ['烩面', '胡辣汤', '农家土菜']

const HOTEL_KINDS = ['精品民宿', '景区酒店', '快捷连锁酒店', '山居客栈'] as const

/**
 * Escapes its whole text, so markup passed in would show up as plain characters. That is why the
 * picture below is assembled by hand.
 */
function paragraph(text: string): string {
  return `<p>${escapeXml(text)}</p>`
}

function list(items: readonly string[]): string {
  return `<ul>${items.map((item) => `<li>${escapeXml(item)}</li>`).join('')}</ul>`
}

/** Writes the six sections from what the record says about the spot; the wording varies by spot. */
export function spotArticles(spot: ArticleSpot, pictures: readonly string[]): SpotArticles {
  const food = CITY_FOOD[spot.city] ?? DEFAULT_FOOD
  // The remainders of the id pick the variants, so neighbouring spots differ while each keeps its
  // own wording. For id 7, 7 % 4 = 3 selects 山居客栈, and 7 % 3 = 1 gives the hours 07:30—18:00.
  // Adding a hotel kind changes the divisor and reshuffles the choice for existing spots.
  const hotel = HOTEL_KINDS[spot.id % HOTEL_KINDS.length]
  const open = spot.id % 3 === 0 ? '08:00—17:30' : spot.id % 3 === 1 ? '07:30—18:00' : '08:30—17:00'
  const phone = spot.jingquphone
    ? `景区咨询电话：${spot.jingquphone}。`
    : '景区暂未开通咨询电话，可联系 Lumiva 客服咨询。'
  // Empty for any status but 0, so it can be joined in front of the opening hours without a
  // further test.
  const closure =
    spot.status === 0
      ? paragraph(`因设施维护升级，${spot.name}临时闭园，恢复开放时间以景区公告为准，闭园期间暂停年卡入园。`)
      : ''
  // Only the first picture is used. With an empty list the section simply goes without an image.
  const picture = pictures[0]
    ? `<p><img src="${escapeXml(pictures[0])}" alt="${escapeXml(spot.name)}"></p>`
    : ''

  return {
    gongao:
      closure +
      paragraph(`开放时间：${open}（停止入园时间为闭园前一小时）。`) +
      list([
        '持 Lumiva 旅游一码通年卡的游客，请在入口出示「入场码」，工作人员扫码核销后入园。',
        '年卡仅限持卡人本人使用，入园时可能需核验身份证件。',
        spot.level === '5A'
          ? '节假日客流较大，建议提前一天在「预约景区」中预约。'
          : '旺季请错峰出行，服从景区疏导。',
      ]) +
      paragraph(phone),
    info:
      paragraph(
        `${spot.name}位于${spot.address}，是国家${spot.level}级旅游景区。${spot.title}，是${spot.city}最具代表性的游览地之一。`,
      ) +
      picture +
      paragraph(
        `景区游览约需${spot.level === '5A' ? '半天至一天' : '2至3小时'}，四季皆宜，春秋两季景色尤佳。园内设有游客服务中心、母婴室和无障碍通道。`,
      ),
    live:
      paragraph(`景区周边以${hotel}为主，步行或驾车十分钟内即可到达，旺季请提前预订。`) +
      list([
        `经济型：人均 150—250 元/晚`,
        `舒适型：人均 300—500 元/晚`,
        `${spot.city}市区住宿选择更多，适合两日游`,
      ]),
    food:
      paragraph(`来到${spot.city}，不妨尝尝当地的${food.join('、')}。`) +
      paragraph('景区内设有餐饮服务点，提供简餐与饮品；周边农家乐可品尝时令土菜。'),
    stop:
      paragraph(`景区设有游客停车场，小型车约 10 元/次，节假日车位紧张，建议早到或绿色出行。`) +
      paragraph(`导航搜索「${spot.name}停车场」即可到达。`),
    green:
      paragraph(`可乘坐${spot.city}旅游专线或城际公交抵达景区附近站点，步行 5—15 分钟入园。`) +
      paragraph('景区倡导低碳出行：请勿乱扔垃圾，文明游览，爱护一草一木。'),
  }
}
