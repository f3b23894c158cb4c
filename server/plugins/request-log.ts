// What the server's log keeps of a request: method, path and the peer, never the query (a search
// text is a student's name) nor the headers (tokens). Bodies are never logged.
export interface LoggedRequest { [key: string]: unknown; method: string; url: string; hostname?: string; remoteAddress?: string }

export function requestLogFields(request: { method: string; url: string; hostname?: string; ip?: string }): LoggedRequest {
  const question = request.url.indexOf('?')
  return {
    method: request.method,
    url: question === -1 ? request.url : request.url.slice(0, question),
    hostname: request.hostname,
    remoteAddress: request.ip,
  }
}
