import { basename, relative } from 'node:path';
import { BaseSequencer, type TestSpecification } from 'vitest/node';

// Vitest starts the files it has timings of longest first, the others largest first. A fresh
// clone (as in CI) has no timings, and the parts of a long file split for the workers
// (`<name>.<part>.test.ts` over a shared `<name>.ts`: the language sweeps, the recording
// faults, the failing backend) are small files with long tests: started last, they keep
// workers busy long after the rest is done. Without a timing they go first in their project.

const isPart = (file: TestSpecification) => file.project.name === 'e2e' && /^[^.]+(\.[^.]+)+\.test\.ts$/.test(basename(file.moduleId));

export default class TestSequencer extends BaseSequencer {
  override async sort(testFiles: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(testFiles);
    const untimedPart = (file: TestSpecification) =>
      isPart(file) && !this.ctx.cache.getFileTestResults(`${file.project.name}:${relative(this.ctx.config.root, file.moduleId)}`);
    // The base order keeps each project's files together; the parts move within their own.
    const projects: TestSpecification[][] = [];
    for (const file of sorted) {
      const last = projects.at(-1);
      if (last && last[0].project === file.project) last.push(file);
      else projects.push([file]);
    }
    return projects.flatMap((group) => [...group.filter(untimedPart), ...group.filter((file) => !untimedPart(file))]);
  }
}
