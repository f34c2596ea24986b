import type { DatabaseService } from '../index/database-service.js';
import type { FileService } from '../files/file-service.js';
import { setAgentVault } from './agent-loop.js';
import { agentSystemPrompt } from './agent-prompt.js';

/**
 * The AI assistant's own references to the open vault's services. Conversations belong to their
 * vault: opening another one stops every run, and each run keeps the handles it started with.
 */
let agentFileService: FileService | null = null;
let agentDbService: DatabaseService | null = null;

/** Hands the newly opened vault's services to the assistant, replacing the previous pair. */
export function setServices(fileService: FileService, dbService: DatabaseService): void {
  agentFileService = fileService;
  agentDbService = dbService;
  setAgentVault({ fileService, dbService });
}

/** The services the assistant's tools work on; null before the first vault opening. */
export function agentServices(): { fileService: FileService; dbService: DatabaseService } | null {
  return agentFileService && agentDbService ? { fileService: agentFileService, dbService: agentDbService } : null;
}

/**
 * The system message for the note at `filePath`, read now through the agent's file handle (an
 * empty note before any vault opened). A failure of the file system reaches the caller.
 */
export function buildAgentSystemPrompt(filePath: string, noteTitle: string, cursorLine?: number | null): string {
  const text = agentFileService ? agentFileService.readNote(filePath) : '';
  return agentSystemPrompt(text, filePath, noteTitle, cursorLine);
}

export { parseAgentXML, type ParsedAgentOutput, type ParsedToolCall } from './agent-reply.js';
