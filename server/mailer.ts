// Sends the agenda e-mails. With SMTP settings it talks to that server; without, each message
// is written as an .eml file into the outbox folder, where a developer can open it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import nodemailer from 'nodemailer';
import type { ServerSettings } from './settings.ts';

export interface OutgoingMail {
  from: string;
  replyTo: string;
  to: string[];
  cc: string[];
  bcc: string[];
  subject: string;
  text: string;
  html: string;
}

export type SendMail = (mail: OutgoingMail) => Promise<void>;

export function createMailer(settings: ServerSettings, outboxDir: string): SendMail {
  if (settings.smtp) {
    const { host, port, secure, user, pass } = settings.smtp;
    const transport = nodemailer.createTransport({ host, port, secure, ...(user ? { auth: { user, pass } } : {}) });
    return async (mail) => {
      await transport.sendMail(mail);
    };
  }
  const transport = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });
  let sequence = 0;
  return async (mail) => {
    const info = await transport.sendMail(mail);
    mkdirSync(outboxDir, { recursive: true });
    sequence += 1;
    const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}-${sequence}.eml`;
    writeFileSync(join(outboxDir, name), info.message as Buffer);
  };
}
