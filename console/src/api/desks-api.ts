/*
 * Builds the calls for the home page's carousel and pins, for topics, companies and brands, and
 * for readers' feedback. Topics are addressed by name, companies by code and brands by numeric id,
 * each put into its path before the shared request function sends it. Logos take a separate route
 * through one multipart helper.
 */
import { PICTURE_FIELD } from '@ambrel/protocol/console'
import {
  CurationPaths as C,
  type CarouselReply,
  type CarouselRequest,
  type PinsReply,
  type PublishedReply,
} from '@ambrel/protocol/console-curation'
import {
  DirectoryPaths as D,
  directoryPath,
  type BrandCreateRequest,
  type BrandListReply,
  type BrandReply,
  type BrandUpdateRequest,
  type CompanyCreateRequest,
  type CompanyListReply,
  type CompanyReply,
  type CompanyUpdateRequest,
  type TopicCreateRequest,
  type TopicListReply,
  type TopicReply,
  type TopicUpdateRequest,
} from '@ambrel/protocol/console-directory'
import {
  FeedbackPaths as F,
  type FeedbackCountReply,
  type FeedbackListReply,
  type FeedbackQuery,
  type FeedbackReply,
} from '@ambrel/protocol/console-feedback'
import type { Http } from './http'

/** The home curation, directory and feedback desks' operations, typed by their contracts. */
export function createDesksApi({ request }: Http) {
  // The caller names the reply type T and nothing here checks it against the path. Both logo calls
  // send the file under the same form field as article pictures, with logo as its file name.
  const upload = <T>(path: string, file: Blob) => {
    const form = new FormData()
    form.append(PICTURE_FIELD, file, 'logo')
    return request<T>('POST', path, { body: form })
  }
  return {
    carousel: () => request<CarouselReply>('GET', C.carousel),
    setCarousel: (body: CarouselRequest) => request<CarouselReply>('PUT', C.carousel, { body }),
    pins: () => request<PinsReply>('GET', C.pins),
    // Fills the path by plain replacement, so cid 5 turns :cid into 5; the article ids go in the
    // body in the order given.
    setPins: (cid: number, articleIds: number[]) =>
      request<PinsReply>('PUT', C.categoryPins.replace(':cid', String(cid)), { body: { articleIds } }),
    // Without a cid the query still holds the key, with the value undefined.
    published: (q: string, cid?: number) => request<PublishedReply>('GET', C.published, { query: { q, cid } }),

    // Called without an argument it sends an empty q rather than leaving q out; companies and
    // brands do the same.
    topics: (q = '') => request<TopicListReply>('GET', D.topics, { query: { q } }),
    createTopic: (body: TopicCreateRequest) => request<TopicReply>('POST', D.topics, { body }),
    updateTopic: (name: string, body: TopicUpdateRequest) =>
      request<TopicReply>('PUT', directoryPath(D.topic, name), { body }),
    // The topic in the path is merged into the one in the body: mergeTopic('a', 'b') posts to a's
    // path with into set to b. Both are strings, so the compiler can't catch swapped arguments;
    // mergeCompany has the same order.
    mergeTopic: (name: string, into: string) =>
      request<TopicReply>('POST', directoryPath(D.topicMerge, name), { body: { into } }),
    companies: (q = '') => request<CompanyListReply>('GET', D.companies, { query: { q } }),
    createCompany: (body: CompanyCreateRequest) => request<CompanyReply>('POST', D.companies, { body }),
    updateCompany: (code: string, body: CompanyUpdateRequest) =>
      request<CompanyReply>('PUT', directoryPath(D.company, code), { body }),
    mergeCompany: (code: string, into: string) =>
      request<CompanyReply>('POST', directoryPath(D.companyMerge, code), { body: { into } }),
    companyLogo: (code: string, file: Blob) => upload<CompanyReply>(directoryPath(D.companyLogo, code), file),
    brands: (q = '') => request<BrandListReply>('GET', D.brands, { query: { q } }),
    createBrand: (body: BrandCreateRequest) => request<BrandReply>('POST', D.brands, { body }),
    updateBrand: (id: number, body: BrandUpdateRequest) =>
      request<BrandReply>('PUT', directoryPath(D.brand, id), { body }),
    brandLogo: (id: number, file: Blob) => upload<BrandReply>(directoryPath(D.brandLogo, id), file),

    feedback: (query: FeedbackQuery) =>
      request<FeedbackListReply>('GET', F.feedback, { query: query as Record<string, string | number | undefined> }),
    // Typed as a count, not as the list that feedback returns.
    openFeedback: () => request<FeedbackCountReply>('GET', F.openCount),
    handleFeedback: (id: number, note: string) =>
      request<FeedbackReply>('POST', F.handle.replace(':id', String(id)), { body: { note } }),
  }
}
