import type { Wire } from '@/api/catalogue'
import { cdn } from '@/framework/addresses'

/** A contracted cinema (`cinema`, `cinemadetail`). */
export interface Cinema {
  id: string
  name: string
  province: string
  city: string
  address: string
  top_image: string
  icon_image: string
  status_text: string
  title: string
  content: string
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/** A picture address from the service: one with "https" is used as it is, others go through `cdn`. */
export function pictureAddress(value: unknown): string {
  const address = text(value)
  if (address === '') return ''
  return address.includes('https') ? address : cdn(address)
}

export function cinemaOf(entry: Wire): Cinema {
  return {
    id: text(entry.id),
    name: text(entry.name),
    province: text(entry.province),
    city: text(entry.city),
    address: text(entry.address),
    top_image: pictureAddress(entry.top_image),
    icon_image: pictureAddress(entry.icon_image),
    status_text: text(entry.status_text),
    title: text(entry.title),
    content: text(entry.content),
  }
}

/** The address line: province, city and address, one space apart. */
export function addressLine(cinema: Cinema): string {
  return `${cinema.province} ${cinema.city} ${cinema.address}`
}

/** The value that marks a cinema the operator has taken off the list. */
export const HIDDEN_STATUS = '已隐藏'

/** One film screening a cinema offers (`cinemaList`). */
export interface Screening {
  id: string
  name: string
  poster: string
  duration: string
  tags: string
  hall: string
  showDate: string
  showTime: string
  seatsLeft: number
  cardTypeId: string
  cardTypeName: string
}

export function screeningOf(entry: Wire): Screening {
  const seats = Number(entry.seats_left)
  return {
    id: text(entry.id),
    name: text(entry.name),
    poster: pictureAddress(entry.poster),
    duration: text(entry.duration),
    tags: text(entry.tags),
    hall: text(entry.hall),
    showDate: text(entry.show_date),
    showTime: text(entry.show_time),
    seatsLeft: Number.isFinite(seats) ? seats : 0,
    cardTypeId: text(entry.card_type_id),
    cardTypeName: text(entry.card_type_name),
  }
}

/** What the booking form shows as its heading: the film, its day and its time. */
export function screeningTitle(screening: Screening): string {
  return [screening.name, screening.showDate.slice(5), screening.showTime].filter(Boolean).join(' ')
}

/** Screenings grouped by day, in the order they came. */
export function byDay(screenings: readonly Screening[]): { day: string; screenings: Screening[] }[] {
  const days: { day: string; screenings: Screening[] }[] = []
  for (const screening of screenings) {
    const last = days[days.length - 1]
    if (last && last.day === screening.showDate) last.screenings.push(screening)
    else days.push({ day: screening.showDate, screenings: [screening] })
  }
  return days
}
