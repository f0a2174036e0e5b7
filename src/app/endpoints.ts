import { id, list, record, type Decoder } from './decode'

/** An identifier as it is held: a number from the server, a text after a restore from storage. */
export type Id = number | string

/** A member of a request envelope: a number or a text, as the caller holds it. */
export type Param = number | string

// A field that the server leaves out or sends as null reads as null (absent); only a field of
// an unusable kind fails the call.

export interface StatusRecord {
  Status_ID: Id | null
}

export interface Endpoint<E, A> {
  envelope: E
  answer: A
}

/**
 * Every endpoint of the school server: its envelope and its answer. The shell declares the
 * status check that every screen makes; each subsystem adds its own endpoints to this interface
 * in its endpoints.ts, and features/endpoints.ts joins their decoders.
 */
export interface Endpoints {
  'Login/PersonStatus/': Endpoint<{ Parameter1: Id }, StatusRecord[]>
}

export type EndpointPath = keyof Endpoints
export type Envelope<P extends EndpointPath> = Endpoints[P]['envelope']
export type Answer<P extends EndpointPath> = Endpoints[P]['answer']

/** How each answer is read; a body that fails its check is a failed call. */
export type AnswerDecoders = { [P in EndpointPath]: Decoder<Answer<P>> }

export const shellDecoders = {
  'Login/PersonStatus/': list(record<StatusRecord>({ Status_ID: id })),
} satisfies Partial<AnswerDecoders>
