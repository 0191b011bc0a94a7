// The service's answer envelope: an XML document whose text is a JSON record with Status, Message
// and Data. Records and lists in Data travel as JSON text inside the JSON, as the service has always
// sent them; the client reads Data back from that text.

export interface Answer {
  Status: boolean;
  Message: string;
  Data: unknown;
}

export function escapeXmlText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function wrapJson(json: string): string {
  return `<?xml version="1.0" encoding="utf-8"?>\n<string xmlns="http://tempuri.org/">${escapeXmlText(json)}</string>`;
}

function dataField(data: unknown): unknown {
  if (data === null || data === undefined) return '';
  if (typeof data === 'object') return JSON.stringify(data);
  return data;
}

export function envelope(answer: Answer): string {
  return wrapJson(JSON.stringify({ Status: answer.Status, Message: answer.Message, Data: dataField(answer.Data) }));
}

export const ok = (data: unknown = '', message = ''): Answer => ({ Status: true, Message: message, Data: data });
export const refuse = (message: string): Answer => ({ Status: false, Message: message, Data: '' });
