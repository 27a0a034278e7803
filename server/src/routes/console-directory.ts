/*
 * Serves the desk for topics, companies and car brands, which follow one pattern: a searchable
 * list, a creation answered with 201, and an update. Topics and companies can also be merged, and
 * companies and brands take a logo. The handlers hold no rules of their own beyond the order of
 * the logo steps; the directory service does the work and receives the acting user with every
 * change.
 */
import type { FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import {
  BrandCreateRequest,
  BrandUpdateRequest,
  CompanyCreateRequest,
  CompanyUpdateRequest,
  DirectoryPaths as P,
  DirectoryQuery,
  MergeRequest,
  TopicCreateRequest,
  TopicUpdateRequest,
} from '@ambrel/protocol/console-directory'
import { actorOf } from '../plugins/console-guard'
import { below } from '../services/console-access'
import * as directory from '../services/directory'
import { storeNewsroomPicture } from '../services/newsroom-pictures'
import { uploadedPicture } from '../services/picture-upload'

/**
 * Topics are addressed by name and companies by code, so their paths carry text of 1 to 50
 * characters; brands have numeric ids.
 */
const NameParams = Type.Object({ name: Type.String({ minLength: 1, maxLength: 50 }) })
const CodeParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 50 }) })
const IdParams = Type.Object({ id: Type.Integer({ minimum: 1 }) })

type Q = { Querystring: DirectoryQuery }

// The topics and companies desk, with the profile picker's car brands, for 编辑 and 主编.
export default async function consoleDirectoryRoutes(app: FastifyInstance) {
  const { ctx } = app
  // Shared by the three list routes, so they accept the same query.
  const q = { schema: { querystring: DirectoryQuery } }

  app.get<Q>(below(P.topics), q, async (request) => directory.topics(ctx, request.query.q))
  // A topic sent without a description is created with an empty one, so the service is given a
  // text either way.
  app.post<{ Body: TopicCreateRequest }>(below(P.topics), { schema: { body: TopicCreateRequest } }, async (r, reply) =>
    reply.code(201).send(await directory.createTopic(ctx, r.body.name, r.body.description ?? '', actorOf(r))),
  )
  app.put<{ Params: { name: string }; Body: TopicUpdateRequest }>(
    below(P.topic),
    { schema: { params: NameParams, body: TopicUpdateRequest } },
    async (r) => directory.updateTopic(ctx, r.params.name, r.body, actorOf(r)),
  )
  // The path names the topic to be merged and `into` the one that receives it. A POST on topic A
  // with `into` B calls `mergeTopic` with A, then B; the order of these arguments decides the
  // direction.
  app.post<{ Params: { name: string }; Body: MergeRequest }>(
    below(P.topicMerge),
    { schema: { params: NameParams, body: MergeRequest } },
    async (r) => directory.mergeTopic(ctx, r.params.name, r.body.into, actorOf(r)),
  )

  app.get<Q>(below(P.companies), q, async (request) => directory.companies(ctx, request.query.q))
  app.post<{ Body: CompanyCreateRequest }>(
    below(P.companies),
    { schema: { body: CompanyCreateRequest } },
    async (r, reply) => reply.code(201).send(await directory.createCompany(ctx, r.body, actorOf(r))),
  )
  app.put<{ Params: { code: string }; Body: CompanyUpdateRequest }>(
    below(P.company),
    { schema: { params: CodeParams, body: CompanyUpdateRequest } },
    async (r) => directory.changeCompany(ctx, r.params.code, r.body, actorOf(r)),
  )
  // The body has the same shape as for topics, but `into` is handed on beside a company code here,
  // not a topic name.
  app.post<{ Params: { code: string }; Body: MergeRequest }>(
    below(P.companyMerge),
    { schema: { params: CodeParams, body: MergeRequest } },
    async (r) => directory.mergeCompany(ctx, r.params.code, r.body.into, actorOf(r)),
  )
  // No body schema is declared, because `uploadedPicture` takes the picture from the request
  // itself.
  app.post<{ Params: { code: string } }>(below(P.companyLogo), { schema: { params: CodeParams } }, async (r) => {
    // Checked before the picture is decoded and stored: nothing is kept for a company that is not there.
    await directory.companyOrThrow(ctx, r.params.code)
    // The upload is read, then stored, and only then is there a `url` for the company to point to,
    // so these steps cannot run side by side.
    const logo = await storeNewsroomPicture(ctx, await uploadedPicture(r), 'logo')
    return directory.setCompanyLogo(ctx, r.params.code, logo.url, actorOf(r))
  })

  app.get<Q>(below(P.brands), q, async (request) => directory.brands(ctx, request.query.q))
  app.post<{ Body: BrandCreateRequest }>(below(P.brands), { schema: { body: BrandCreateRequest } }, async (r, reply) =>
    reply.code(201).send(await directory.createBrand(ctx, r.body, actorOf(r))),
  )
  app.put<{ Params: { id: number }; Body: BrandUpdateRequest }>(
    below(P.brand),
    { schema: { params: IdParams, body: BrandUpdateRequest } },
    async (r) => directory.changeBrand(ctx, r.params.id, r.body, actorOf(r)),
  )
  app.post<{ Params: { id: number } }>(below(P.brandLogo), { schema: { params: IdParams } }, async (r) => {
    // Throws for an unknown brand, in the same place as the company check above, so a wrong id
    // ends the request before the upload is read.
    await directory.brandOrThrow(ctx, r.params.id)
    const logo = await storeNewsroomPicture(ctx, await uploadedPicture(r), 'logo')
    return directory.setBrandLogo(ctx, r.params.id, logo.url, actorOf(r))
  })
}
