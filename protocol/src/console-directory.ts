import { Type, type Static } from 'typebox'

// The topics and companies desk (编辑 and 主编): topics, companies with their logos and directory
// letters, merging duplicates, and the car brands of the reader's profile picker.

/** Paths of the directory desk, under `CONSOLE_API_PREFIX`; `:name`, `:code` and `:id` name one entry. */
export const DirectoryPaths = {
  /** GET `DirectoryQuery` → `TopicListReply`; POST `TopicCreateRequest` → `TopicReply`. */
  topics: '/console/api/directory/topics',
  /** PUT `TopicUpdateRequest` → `TopicReply`: a new name and description. */
  topic: '/console/api/directory/topics/:name',
  /** POST `MergeRequest` → `TopicReply`: this topic's articles go to `into`, and it is gone. */
  topicMerge: '/console/api/directory/topics/:name/merge',
  /** GET `DirectoryQuery` → `CompanyListReply`; POST `CompanyCreateRequest` → `CompanyReply`. */
  companies: '/console/api/directory/companies',
  /** PUT `CompanyUpdateRequest` → `CompanyReply`. */
  company: '/console/api/directory/companies/:code',
  /** POST `MergeRequest` → `CompanyReply`: this company's articles go to `into`, and it is gone. */
  companyMerge: '/console/api/directory/companies/:code/merge',
  /** POST multipart, one file part named `PICTURE_FIELD` → `CompanyReply`: the company's logo. */
  companyLogo: '/console/api/directory/companies/:code/logo',
  /** GET `DirectoryQuery` → `BrandListReply`; POST `BrandCreateRequest` → `BrandReply`. */
  brands: '/console/api/directory/brands',
  /** PUT `BrandUpdateRequest` → `BrandReply`. */
  brand: '/console/api/directory/brands/:id',
  /** POST multipart, one file part named `PICTURE_FIELD` → `BrandReply`: the brand's logo. */
  brandLogo: '/console/api/directory/brands/:id/logo',
} as const

/** `path` with `:name`, `:code` or `:id` filled in (encoded). */
export function directoryPath(path: string, key: string | number): string {
  return path.replace(/:(name|code|id)/, encodeURIComponent(String(key)))
}

/** A directory letter: one of A–Z, or "#" for a name that starts with neither a letter nor a Chinese character. */
export const Letter = Type.String({ pattern: '^[A-Z#]$' })

/** Search within a list by a word of the name. */
export const DirectoryQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 50 })) })
export type DirectoryQuery = Static<typeof DirectoryQuery>

const Name = Type.String({ minLength: 1, maxLength: 50 })
const Description = Type.String({ maxLength: 500 })

/** One topic and how many articles name it. */
export const TopicRecord = Type.Object({ name: Type.String(), description: Type.String(), articles: Type.Integer() })
export type TopicRecord = Static<typeof TopicRecord>

export const TopicListReply = Type.Object({ items: Type.Array(TopicRecord) })
export type TopicListReply = Static<typeof TopicListReply>

export const TopicReply = Type.Object({ topic: TopicRecord })
export type TopicReply = Static<typeof TopicReply>

export const TopicCreateRequest = Type.Object(
  { name: Name, description: Type.Optional(Description) },
  { additionalProperties: false },
)
export type TopicCreateRequest = Static<typeof TopicCreateRequest>

/** A rename (readers' watchlists follow it) and a new description; a name already taken is refused: merge instead. */
export const TopicUpdateRequest = Type.Object(
  { name: Type.Optional(Name), description: Type.Optional(Description) },
  { additionalProperties: false },
)
export type TopicUpdateRequest = Static<typeof TopicUpdateRequest>

/** Merging one entry into another: the topic's name or the company's code that stays. */
export const MergeRequest = Type.Object({ into: Name }, { additionalProperties: false })
export type MergeRequest = Static<typeof MergeRequest>

/** One company of the directory. */
export const CompanyEntry = Type.Object({
  code: Type.String(),
  name: Type.String(),
  description: Type.String(),
  /** The directory's letter: from the name's pinyin unless `letterManual`. */
  letter: Type.String(),
  letterManual: Type.Boolean(),
  /** Address of the uploaded logo, or "" for the one shipped under its code. */
  logo: Type.String(),
  /** The card picture. */
  thumbnail: Type.String(),
  articles: Type.Integer(),
})
export type CompanyEntry = Static<typeof CompanyEntry>

export const CompanyListReply = Type.Object({ items: Type.Array(CompanyEntry) })
export type CompanyListReply = Static<typeof CompanyListReply>

export const CompanyReply = Type.Object({ company: CompanyEntry })
export type CompanyReply = Static<typeof CompanyReply>

/** A new company: its code is lower-case letters and digits, fixed once made. */
export const CompanyCreateRequest = Type.Object(
  {
    code: Type.String({ pattern: '^[a-z][a-z0-9]{1,29}$' }),
    name: Name,
    description: Type.Optional(Description),
    letter: Type.Optional(Letter),
  },
  { additionalProperties: false },
)
export type CompanyCreateRequest = Static<typeof CompanyCreateRequest>

/** A rename, a description, a letter set by hand, or `letter` null to take the pinyin's again. */
export const CompanyUpdateRequest = Type.Object(
  {
    name: Type.Optional(Name),
    description: Type.Optional(Description),
    letter: Type.Optional(Type.Union([Letter, Type.Null()])),
  },
  { additionalProperties: false },
)
export type CompanyUpdateRequest = Static<typeof CompanyUpdateRequest>

/** One car brand of the profile picker. */
export const BrandEntry = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  letter: Type.String(),
  letterManual: Type.Boolean(),
  pic: Type.String(),
})
export type BrandEntry = Static<typeof BrandEntry>

export const BrandListReply = Type.Object({ items: Type.Array(BrandEntry) })
export type BrandListReply = Static<typeof BrandListReply>

export const BrandReply = Type.Object({ brand: BrandEntry })
export type BrandReply = Static<typeof BrandReply>

export const BrandCreateRequest = Type.Object(
  { name: Name, letter: Type.Optional(Letter) },
  { additionalProperties: false },
)
export type BrandCreateRequest = Static<typeof BrandCreateRequest>

export const BrandUpdateRequest = Type.Object(
  { name: Type.Optional(Name), letter: Type.Optional(Type.Union([Letter, Type.Null()])) },
  { additionalProperties: false },
)
export type BrandUpdateRequest = Static<typeof BrandUpdateRequest>
