// Local date texts of the server; the formats are shared with the app.
export { localDate, localDateTime } from '../../types/dates'
