export { createSandbox, API_PREFIX, COMMAND_PATH, DEFAULT_DIST_DIR, type Sandbox, type SandboxOptions } from './server';
export { checkKey, requestKey, resolveSalt } from './keys';
export { parseMultipart, multipartBoundary, type MultipartPart } from './multipart';
export { seedState, type SandboxState } from './fixture';
export { FailReply, Reply, reply, type FailMode, type Handler, type HandlerContext, type RecordedRequest, type RouteModule, type Routes } from './types';
export { createdMissions, type ListedMission } from './customersFixture';
