/*
 * Gives the phone what it needs for speech: sizes and downloads of offline model files, a list of
 * cloud engines, and transcription of one audio segment by a chosen engine. Engines are validated
 * once at registration, and the list and transcribe routes use that same array. Downloads go from
 * a kind name to a file through the models module, so the client does not send a path. A folder
 * with the browser engine is served as static files when it exists at startup.
 */
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { requireDevice } from '../auth/deviceAuth';
import { HttpError, type ServerContext } from '../context';
import { pcmFromBytes, SAMPLE_RATE, validateEngines } from '../speech/engines';
import { isModelKind, MODEL_FILES, modelFile, modelInfo } from '../speech/models';

/**
 * Checks the alphabet and the padding only. It accepts an empty string and does not look at the
 * length, so the handler tests for a multiple of 4 separately.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
/** 60 s of 16 kHz 16-bit audio in Base64; the phone sends at most about 30 s at a time. */
const MAX_AUDIO_CHARS = Math.ceil((SAMPLE_RATE * 2 * 60) / 3) * 4;

/** Model files for the phone's offline recognisers and the cloud transcription engines. */
export async function speechRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const engines = validateEngines(ctx.options.transcribeEngines ?? []);
  const modelsDir = ctx.options.modelsDir;

  // The response properties are built from MODEL_FILES, so a kind added there appears in this
  // answer without a change here. None is required: a file the server lacks is simply left out.
  app.get(
    '/api/mobile/revision/voice-model-info',
    {
      schema: {
        summary: 'Sizes in bytes of the speech model files the server holds, by download kind',
        response: {
          200: {
            type: 'object',
            properties: Object.fromEntries(Object.keys(MODEL_FILES).map((k) => [k, { type: 'integer' }])),
          },
        },
      },
    },
    async (req) => {
      requireDevice(req);
      return modelInfo(modelsDir);
    },
  );

  app.get<{ Querystring: { kind: string } }>(
    '/api/mobile/revision/voice-model',
    {
      schema: {
        summary: 'Download one speech model file',
        querystring: {
          type: 'object',
          required: ['kind'],
          properties: { kind: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (req, reply) => {
      requireDevice(req);
      const kind = req.query.kind;
      // Must come before modelFile, which expects a known kind. An unknown name is 400, while a
      // known kind whose file is absent is 404 below.
      if (!isModelKind(kind)) throw new HttpError(400, `Неизвестный вид модели «${kind}»`);
      const file = modelFile(modelsDir, kind);
      if (!file) throw new HttpError(404, 'Этот файл модели не выложен на сервер');
      // The length is set by hand because a stream does not tell its size; it lets the phone show
      // progress and notice a download that was cut short.
      reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Length', String(file.size))
        .header('Content-Disposition', `attachment; filename="${path.basename(file.path)}"`);
      return reply.send(fs.createReadStream(file.path));
    },
  );

  app.get(
    '/api/mobile/revision/transcribe-engines',
    {
      schema: {
        summary: 'Cloud transcription engines offered to the phone',
        response: {
          200: {
            type: 'object',
            required: ['engines'],
            properties: {
              engines: {
                type: 'array',
                items: {
                  type: 'object',
                  required: ['id', 'title', 'hint'],
                  properties: { id: { type: 'string' }, title: { type: 'string' }, hint: { type: 'string' } },
                },
              },
            },
          },
        },
      },
    },
    async (req) => {
      requireDevice(req);
      // Copies the three public fields, so the transcribe function and other engine properties
      // stay out of the answer.
      return { engines: engines.map((e) => ({ id: e.id, title: e.title, hint: e.hint })) };
    },
  );

  app.post<{ Body: { engine: string; audio: string } }>(
    '/api/mobile/revision/transcribe',
    {
      schema: {
        summary: 'Transcribe one speech segment (16 kHz mono 16-bit little-endian PCM in Base64)',
        body: {
          type: 'object',
          required: ['engine', 'audio'],
          properties: {
            engine: { type: 'string', maxLength: 100 },
            audio: { type: 'string', maxLength: MAX_AUDIO_CHARS },
          },
        },
        response: { 200: { type: 'object', required: ['text'], properties: { text: { type: 'string' } } } },
      },
    },
    async (req) => {
      requireDevice(req);
      const engine = engines.find((e) => e.id === req.body.engine);
      if (!engine) throw new HttpError(400, `Движок распознавания «${req.body.engine}» не подключён`);
      const audio = req.body.audio;
      // Buffer.from skips characters that are not Base64 without an error, so bad input would turn
      // into wrong samples if it were not refused here. AQA= passes and gives the bytes 01 00, one
      // sample; AQA has length 3 and is refused.
      if (audio.length % 4 !== 0 || !BASE64.test(audio))
        throw new HttpError(400, 'Аудио должно быть в Base64');
      const pcm = pcmFromBytes(Buffer.from(audio, 'base64'));
      // Silence of zero length is a valid request with an empty text; returning here spares a call
      // to the cloud engine.
      if (pcm.length === 0) return { text: '' };
      let text: string;
      try {
        text = await engine.transcribe(pcm, SAMPLE_RATE);
      } catch (err) {
        // The cause goes to the log and the phone gets a general message with 502, which separates
        // a failing engine from the 400 answers for a bad request.
        req.log.warn({ err }, 'transcription engine failed');
        throw new HttpError(502, 'Облачное распознавание не ответило — попробуйте ещё раз');
      }
      return { text: text.trim() };
    },
  );

  // The browser build of the speech engine is deployed next to the app; it is never committed.
  const engineDir = ctx.options.engineDir;
  // Looked at once during registration, so a folder that appears later is not served until the
  // server starts again.
  if (engineDir && fs.existsSync(engineDir)) {
    // decorateReply is off so that this registration adds no sendFile to replies and cannot clash
    // with another use of the plugin. Files whose names begin with a dot are treated as missing,
    // and a folder has no index page.
    await app.register(fastifyStatic, {
      root: path.resolve(engineDir),
      prefix: '/engine/',
      decorateReply: false,
      dotfiles: 'ignore',
      index: false,
    });
  }
}
