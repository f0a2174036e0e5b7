// Its own module: the date library loads with the screens that show dates, not with the first one.
import { DATE_FORMATS, formatDate, formatStamp, type DateFormat } from '../../app/formats'
import { useShell } from './shell'

/** The school's dates as screens show them: on its calendar and clock, wherever the phone is. */
export function useSchoolDates() {
  const zone = useShell().ctx.settings.schoolZone
  return {
    date: (value: string | null | undefined, name: DateFormat) =>
      formatDate(value, DATE_FORMATS[name], zone),
    stamp: (value: string | null | undefined) => formatStamp(value, zone),
  }
}
