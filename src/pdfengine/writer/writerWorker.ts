/** The PDF writer's thread: long loads and saves run here so the page keeps painting. */
import type { WriterPort } from './protocol'
import { serveWriter } from './writerServer'

serveWriter(self as unknown as WriterPort)
