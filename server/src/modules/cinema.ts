/*
 * Serves the cinema and screening endpoints, fills their tables with demo data, and draws the
 * cinema and film pictures as SVG on request. Screenings are read through one shared SELECT, and
 * the seats left are worked out from the count the reservation service gives. A booking passes its
 * checks on cinema, card, time and card type here, then goes to that service, which gets a seat
 * counter and a limit. Times are Unix seconds, turned into China-time text only for output. Tables
 * must exist, and demo rows should be in place, before the routes are registered, because the
 * picture names are read at that moment.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { ADDON, type ServiceContext } from '../context'
import type { Db } from '../db'
import { Failure, ok, readParams, requireUser } from '../http'
import { escapeXml } from './scenic-pictures'
import { cardRefusal, dayStartOf, dayText, ENTRANCE, type ReservationService } from './reservation-service'
import { dayStart } from './verification'

/**
 * Cinemas and their film screenings: the list and the cinema pages of the app, the screenings a cinema shows
 * on the coming days, and the booking of a seat with a card. A booking is a reservation (kind 'film') that the
 * operator reviews like a scenic-spot visit; the visitor is the card's holder, who enters with the ID card.
 */

const DAY = 86_400
const HOUR = 3600

export const CINEMA_MSG = {
  notFound: '影院不存在或已下架',
  screeningNotFound: '场次不存在或已下架',
  noCard: '请选择卡号',
  today: '影院当天不可预约',
  started: '该场次已开始，请选择其他场次',
  cardType: '该卡不适用于本场次',
  full: '本场次已约满，请选择其他场次',
  duplicate: '该卡已预约过本场次',
  beyondCard: '该场次超出卡板有效期',
} as const

export const CINEMA_PICTURE_ROOT = '/uploads/cinema'

interface SeedCinema {
  name: string
  city: string
  address: string
  title: string
  content: string
  /**
   * A hidden cinema is still inserted, but gets no screenings.
   */
  hidden?: boolean
  /**
   * Decides whether icon_image points to the shared badge picture or stays empty.
   */
  badge?: boolean
}

/** Three contracted cinemas in different cities, and one the operator has taken off the list. */
export const SEED_CINEMAS: readonly SeedCinema[] = [
  {
    name: '郑州万象影城',
    city: '郑州市',
    address: '金水区花园路126号万象城5楼',
    title: '持卡观影须知',
    content:
      '<p>Lumiva 一码通持卡人可在本影院预约指定场次，每卡每场限一人。</p><p>请提前一天预约，观影当日凭持卡人<strong>身份证</strong>到前台取票。</p>',
    badge: true,
  },
  {
    name: '洛阳正大国际影城',
    city: '洛阳市',
    address: '洛龙区开元大道正大广场4楼',
    title: '影院介绍',
    content: '<p>IMAX 激光厅与杜比全景声厅，邻近洛阳博物馆。</p><p>预约审核通过后，凭持卡人身份证入场。</p>',
  },
  {
    name: '开封宋都影城',
    city: '开封市',
    address: '鼓楼区中山路北段88号',
    title: '观影提示',
    content: '<p>影院位于鼓楼夜市旁，散场后可步行游览。</p><p>每场预约名额有限，约满即止。</p>',
    badge: true,
  },
  {
    name: '南阳星光影城',
    city: '南阳市',
    address: '卧龙区人民路66号',
    title: '停业装修',
    content: '<p>影院装修中，暂停接待。</p>',
    hidden: true,
  },
]

/**
 * Order matters: a film's id is its position counted from 1, and PROGRAMME refers to films by that
 * number, so film 3 is 熊猫小队.
 */
export const SEED_FILMS = [
  { name: '长河落日', minutes: 128, tags: '剧情 / 历史', intro: '黄河岸边三代人的守望与远行。' },
  { name: '星际邮差', minutes: 112, tags: '科幻 / 冒险', intro: '一封跨越光年的信，一次不会回头的投递。' },
  { name: '熊猫小队', minutes: 95, tags: '动画 / 家庭', intro: '四只小熊猫为守护竹林踏上旅程。' },
] as const

/** Daily programme of the seed, per cinema: hour of day (China time), film, hall, seats, card type. */
const PROGRAMME = [
  { hour: 14, film: 3, hall: '3号厅', seats: 30, type: 2 },
  { hour: 19, film: 1, hall: 'IMAX厅', seats: 40, type: 2 },
  { hour: 21, film: 2, hall: '5号厅', seats: 2, type: 1 },
] as const
/** Screenings on the next days after the seed is made. */
const PROGRAMME_DAYS = 6

/**
 * Cinemas and films go in first with fixed ids taken from their array positions, since the
 * screenings point at those ids. The work is not wrapped in a transaction here.
 */
export function seedCinemas(db: Db, now: number): void {
  const insertCinema = db.prepare(
    `INSERT INTO cinemas (id, name, city, address, top_image, icon_image, hidden, title, content, weigh)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // The weight falls as the index rises, 4 for the first of four cinemas down to 1 for the last,
  // so the list's "weigh DESC" order repeats the array's order.
  SEED_CINEMAS.forEach((cinema, index) => {
    const id = index + 1
    insertCinema.run(
      id,
      cinema.name,
      cinema.city,
      cinema.address,
      `${CINEMA_PICTURE_ROOT}/cinema-${id}.svg`,
      cinema.badge ? `${CINEMA_PICTURE_ROOT}/badge.svg` : '',
      cinema.hidden ? 1 : 0,
      cinema.title,
      cinema.content,
      SEED_CINEMAS.length - index,
    )
  })
  const insertFilm = db.prepare(
    'INSERT INTO films (id, name, poster, duration_minutes, tags, intro) VALUES (?, ?, ?, ?, ?, ?)',
  )
  SEED_FILMS.forEach((film, index) =>
    insertFilm.run(
      index + 1,
      film.name,
      `${CINEMA_PICTURE_ROOT}/film-${index + 1}.svg`,
      film.minutes,
      film.tags,
      film.intro,
    ),
  )
  const insertScreening = db.prepare(
    'INSERT INTO film_screenings (cinema_id, film_id, starts_at, hall, seats, card_type_id) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // Days count from 1, so nothing is seeded for today, which could not be booked anyway. Three
  // visible cinemas with three shows on six days give 54 screenings; the 19 o'clock show starts
  // 68,400 seconds after its day's start.
  const today = dayStart(now)
  SEED_CINEMAS.forEach((cinema, index) => {
    // Leaves only this cinema out; the index keeps counting, so index + 1 still matches the ids
    // inserted above.
    if (cinema.hidden) return
    for (let day = 1; day <= PROGRAMME_DAYS; day++) {
      for (const show of PROGRAMME) {
        insertScreening.run(
          index + 1,
          show.film,
          today + day * DAY + show.hour * HOUR,
          show.hall,
          show.seats,
          show.type,
        )
      }
    }
  })
}

interface CinemaRow {
  id: number
  name: string
  province: string
  city: string
  address: string
  top_image: string
  icon_image: string
  hidden: number
  title: string
  content: string
}

/**
 * Swaps the numeric hidden flag for the status text the phone filters on. The remaining columns go
 * out as selected, so a column added to the cinema queries reaches the phone too.
 */
function cinemaRecord(row: CinemaRow) {
  const { hidden, ...rest } = row
  return { ...rest, status_text: hidden ? '已隐藏' : '正常' }
}

interface ScreeningRow {
  id: number
  cinema_id: number
  cinema_name: string
  /**
   * Carried along instead of filtered in SQL, so whoever looks up a single screening has to check
   * it.
   */
  cinema_hidden: number
  film_id: number
  film_name: string
  poster: string
  duration_minutes: number
  tags: string
  intro: string
  starts_at: number
  hall: string
  seats: number
  card_type_id: number
  card_type_name: string
}

/**
 * Ends after the joins so that callers can append their own WHERE. The card type's name comes from
 * a subquery with LIMIT 1: several products may share a type, and a plain join would then repeat
 * the screening. The product with the lowest id wins, and a type without products gives an empty
 * name. The inner joins drop a screening whose film or cinema row is gone.
 */
const SCREENING_SELECT = `SELECT fs.id, fs.cinema_id, c.name AS cinema_name, c.hidden AS cinema_hidden, fs.film_id,
  f.name AS film_name, f.poster, f.duration_minutes, f.tags, f.intro, fs.starts_at, fs.hall, fs.seats,
  fs.card_type_id, COALESCE((SELECT title FROM card_products WHERE card_type_id = fs.card_type_id ORDER BY id LIMIT 1), '')
    AS card_type_name
  FROM film_screenings fs JOIN films f ON f.id = fs.film_id JOIN cinemas c ON c.id = fs.cinema_id`

/** "HH:mm" of a moment in China time. */
function clockText(t: number): string {
  // Shifts the moment by eight hours and reads it as UTC, so the server's own time zone plays no
  // part: 11:00 UTC becomes 19:00, and characters 11 to 15 of the ISO text are "19:00".
  return new Date((t + 8 * HOUR) * 1000).toISOString().slice(11, 16)
}

/**
 * The id is the screening's and the name is the film's. Seats left stop at zero, so 2 seats with 3
 * taken show 0 and not -1.
 */
function screeningRecord(row: ScreeningRow, taken: number) {
  return {
    id: row.id,
    cinema_id: row.cinema_id,
    cinema_name: row.cinema_name,
    film_id: row.film_id,
    name: row.film_name,
    poster: row.poster,
    duration: row.duration_minutes,
    tags: row.tags,
    intro: row.intro,
    start_time: row.starts_at,
    show_date: dayText(row.starts_at),
    show_time: clockText(row.starts_at),
    hall: row.hall,
    seats: row.seats,
    seats_left: Math.max(0, row.seats - taken),
    card_type_id: row.card_type_id,
    card_type_name: row.card_type_name,
  }
}

const PICTURE_COLOURS = ['#3b2a78', '#8a1c3c', '#0f5c6e', '#5a3d12'] as const
/**
 * The attribute is delimited by double quotes, so the family names inside it need single ones.
 */
const FONT =
  "font-family=\"'PingFang SC','Noto Sans CJK SC','WenQuanYi Zen Hei','Microsoft YaHei',sans-serif\""

/**
 * Draws a screen above five rows of twelve seats. The last seat starts at x = 96 + 11 * 48 = 624
 * and ends at 660, level with the screen's right edge; rows grow more opaque towards the front.
 * The name and city are escaped because they become part of the markup.
 */
function cinemaPicture(name: string, city: string, index: number): string {
  const colour = PICTURE_COLOURS[index % PICTURE_COLOURS.length]
  const seats = Array.from({ length: 5 }, (_, row) =>
    Array.from(
      { length: 12 },
      (_, col) =>
        `<rect x="${96 + col * 48}" y="${300 + row * 34}" width="36" height="22" rx="6" fill="#fff" opacity="${0.18 + row * 0.08}"/>`,
    ).join(''),
  ).join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="500" viewBox="0 0 750 500">
  <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${colour}"/><stop offset="1" stop-color="#0d0d16"/></linearGradient></defs>
  <rect width="750" height="500" fill="url(#g)"/>
  <path d="M90 60 Q375 20 660 60 L640 250 Q375 220 110 250 Z" fill="#fff" opacity="0.92"/>
  <text x="375" y="150" text-anchor="middle" ${FONT} font-size="50" font-weight="700" fill="${colour}">${escapeXml(name)}</text>
  <text x="375" y="200" text-anchor="middle" ${FONT} font-size="28" fill="#555">${escapeXml(city)} · 签约影院</text>
  ${seats}
</svg>
`
}

function filmPoster(name: string, tags: string, index: number): string {
  // The extra 1 gives a film another colour than the cinema with the same id: id 1 takes the third
  // colour here and the second there.
  const colour = PICTURE_COLOURS[(index + 1) % PICTURE_COLOURS.length]
  return `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="420" viewBox="0 0 300 420">
  <rect width="300" height="420" rx="16" fill="${colour}"/>
  <circle cx="230" cy="90" r="70" fill="#fff" opacity="0.15"/>
  <circle cx="70" cy="300" r="110" fill="#fff" opacity="0.08"/>
  <text x="150" y="230" text-anchor="middle" ${FONT} font-size="40" font-weight="800" fill="#fff">${escapeXml(name)}</text>
  <text x="150" y="275" text-anchor="middle" ${FONT} font-size="20" fill="#fff" opacity="0.85">${escapeXml(tags)}</text>
</svg>
`
}

const BADGE = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="48" viewBox="0 0 120 48">
  <rect width="120" height="48" rx="10" fill="#ff5a36"/>
  <text x="60" y="32" text-anchor="middle" ${FONT} font-size="24" font-weight="700" fill="#fff">持卡观影</text>
</svg>
`

/**
 * An undefined body means there is no such picture and becomes a plain 404 without the cache
 * header. A found one may be cached for a day, so a changed drawing can take that long to show.
 */
function sendSvg(reply: FastifyReply, body: string | undefined) {
  if (body === undefined) return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(body)
}

const CARD_NO_RULE = { max: 32, pattern: /^[A-Za-z0-9]+$/, patternMsg: '未找到该卡' }

export function cinemaRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  reservations: ReservationService,
): void {
  const { db } = ctx
  const cinemaById = db.prepare<[number], CinemaRow>(
    'SELECT id, name, province, city, address, top_image, icon_image, hidden, title, content FROM cinemas WHERE id = ?',
  )
  const screeningById = db.prepare<[number], ScreeningRow>(`${SCREENING_SELECT} WHERE fs.id = ?`)

  // cinema: every contracted cinema; the phone leaves out the ones marked "已隐藏".
  app.get('/api/cinema/index', async () => {
    const rows = db
      .prepare<[], CinemaRow>(
        `SELECT id, name, province, city, address, top_image, icon_image, hidden, title, content
         FROM cinemas ORDER BY weigh DESC, id`,
      )
      .all()
    return ok(rows.map(cinemaRecord))
  })

  // cinemadetail: one listed cinema with its article.
  app.get('/api/cinema/detail', async (req) => {
    const row = cinemaById.get(readParams(req).requiredInt('id', '影院', { min: 1 }))
    // A hidden cinema gets the same answer as one that does not exist.
    if (!row || row.hidden) throw new Failure(CINEMA_MSG.notFound)
    return ok(cinemaRecord(row))
  })

  // cinemainfoHandle: a cinema's article alone.
  app.get('/api/cinema/getCinemaContent', async (req) => {
    const row = cinemaById.get(readParams(req).requiredInt('id', '影院', { min: 1 }))
    if (!row || row.hidden) throw new Failure(CINEMA_MSG.notFound)
    return ok({ id: row.id, title: row.title, content: row.content })
  })

  // cinemaList (film/index): the screenings a cinema offers for booking, from tomorrow on, in time order.
  app.get(`${ADDON}/film/index`, async (req) => {
    const cinemaId = readParams(req).requiredInt('cinema_id', '影院', { min: 1 })
    const cinema = cinemaById.get(cinemaId)
    if (!cinema || cinema.hidden) throw new Failure(CINEMA_MSG.notFound)
    // Starts at tomorrow's first second, in step with the booking route, which refuses screenings
    // of the current day.
    const tomorrow = dayStart(ctx.now()) + DAY
    const rows = db
      .prepare<[number, number], ScreeningRow>(
        `${SCREENING_SELECT} WHERE fs.cinema_id = ? AND fs.starts_at >= ? ORDER BY fs.starts_at, fs.id`,
      )
      .all(cinemaId, tomorrow)
    return ok(rows.map((row) => screeningRecord(row, reservations.takenAtScreening(row.id))))
  })

  // filmdetail: one screening with its film.
  app.get(`${ADDON}/film/detail`, async (req) => {
    // Has no date condition, so a screening that is past or on today can still be opened here.
    const row = screeningById.get(readParams(req).requiredInt('id', '场次', { min: 1 }))
    if (!row || row.cinema_hidden) throw new Failure(CINEMA_MSG.screeningNotFound)
    return ok(screeningRecord(row, reservations.takenAtScreening(row.id)))
  })

  // filmreserve: books a seat at a screening with a card of the account; the holder is the visitor.
  app.post(`${ADDON}/film/reserve`, async (req) => {
    const user = requireUser(req)
    const p = readParams(req)
    const cardNo = p.optionalText('card_no', '卡号', CARD_NO_RULE)
    // Read as optional above so that an empty number is answered with this area's own wording.
    if (cardNo === '') throw new Failure(CINEMA_MSG.noCard)
    // Despite its name, film_id holds the id of a screening, not of a film.
    const screening = screeningById.get(p.requiredInt('film_id', '场次', { min: 1 }))
    if (!screening || screening.cinema_hidden) throw new Failure(CINEMA_MSG.screeningNotFound)
    const card = reservations.ownCard(user.id, cardNo)
    // Null means the card may be used; otherwise the value is the message for the user.
    const refusal = cardRefusal(card, ctx.now())
    if (refusal !== null) throw new Failure(refusal)
    const now = ctx.now()
    // Comes before the same-day check so each case gets its own message: at 15:00, today's 14:00
    // show answers "started" and the 19:00 one "today". A show starting this very second counts as
    // started.
    if (screening.starts_at <= now) throw new Failure(CINEMA_MSG.started)
    const day = dayText(screening.starts_at)
    if (dayStartOf(day) === dayStart(now)) throw new Failure(CINEMA_MSG.today)
    if (card.card_type_id !== screening.card_type_id) throw new Failure(CINEMA_MSG.cardType)
    // The expiry moment itself is already outside the card's validity.
    if (screening.starts_at >= card.expiretime) throw new Failure(CINEMA_MSG.beyondCard)
    // The visitor and contact details come from the card, so nothing the request says about a
    // person is used.
    const created = reservations.create(
      {
        userId: user.id,
        card,
        kind: 'film',
        spotId: null,
        screeningId: screening.id,
        placeName: `${screening.cinema_name}《${screening.film_name}》`,
        day,
        entranceType: ENTRANCE.idCard,
        tourist_name: card.cardholder,
        tourist_idcard: card.cardholder_idcard,
        tourist_phone: card.cardholder_mobile,
        contact_name: card.cardholder,
        contact_phone: card.cardholder_mobile,
      },
      {
        // Passed as a function, so the count is taken when create calls it and not before. This
        // route does no check of its own for a full screening.
        taken: () => reservations.takenAtScreening(screening.id),
        limit: screening.seats,
        fullMsg: CINEMA_MSG.full,
      },
      CINEMA_MSG.duplicate,
    )
    return ok(
      {
        id: created.id,
        serial_no: created.precontract_sn,
        reservetime: `${day} ${clockText(screening.starts_at)}`,
        cardholder: card.cardholder,
        cardholder_idcard: card.cardholder_idcard,
        cardholder_mobile: card.cardholder_mobile,
      },
      '预约成功',
    )
  })

  // Both lists are read once and kept, so picture requests need no query. Hidden cinemas are
  // included, and a renamed one keeps its old drawing until the routes are registered again.
  const cinemaPictures = db
    .prepare<[], { id: number; name: string; city: string }>('SELECT id, name, city FROM cinemas')
    .all()
  const filmPictures = db
    .prepare<[], { id: number; name: string; tags: string }>('SELECT id, name, tags FROM films')
    .all()
  app.get<{ Params: { file: string } }>(`${CINEMA_PICTURE_ROOT}/:file`, async (req, reply) => {
    const file = req.params.file
    // Answered first, because the badge has no number and would fail the pattern below.
    if (file === 'badge.svg') return sendSvg(reply, BADGE)
    // "cinema-2.svg" yields the kind "cinema" and the id 2. The anchors reject names with anything
    // before or after, and six digits bound the number.
    const match = /^(cinema|film)-(\d{1,6})\.svg$/.exec(file)
    if (!match) return sendSvg(reply, undefined)
    const id = Number(match[2])
    if (match[1] === 'cinema') {
      const cinema = cinemaPictures.find((c) => c.id === id)
      return sendSvg(reply, cinema ? cinemaPicture(cinema.name, cinema.city, id) : undefined)
    }
    const film = filmPictures.find((f) => f.id === id)
    return sendSvg(reply, film ? filmPoster(film.name, film.tags, id) : undefined)
  })
}
