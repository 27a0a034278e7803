// The sanitiser's own file, the one the aliased `dompurify` of the server's build stands on.
declare module 'dompurify/dist/purify.js' {
  import purify from 'dompurify'
  export default purify
}
