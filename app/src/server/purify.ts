import createPurify from 'dompurify/dist/purify.js'
import { JSDOM } from 'jsdom'

// The sanitiser the server's drawing cleans with: the app's own, bound to a window of its own
// (Node has none), made once for the process.
export default createPurify(new JSDOM('').window as never)
