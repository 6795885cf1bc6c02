// Runs android/app/build.gradle against a stand-in of the Gradle project, once per command line asked for: the task
// names and -P properties, given as JSON. Prints as JSON what the build would do with each: the exception it stops with,
// the version, the release build type's R8 settings, each settings-writer command line and which tasks wait for
// it. The Android Gradle plugin's DSL is recorded, not run: a block's calls and assignments become values of its
// node. Usage: groovy evaluateAppGradle.groovy android/app requests.json, each request naming its build file (a copy
// with a planted fault is run as if it stood in android/app) and the answers are printed in the same order.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper
import org.codehaus.groovy.control.CompilerConfiguration

class GradleException extends RuntimeException {
  GradleException(String message) { super(message) }
}
class Exec {}
class Copy {}

/** One block of the DSL: what was set or called in it, and its inner blocks. Names of the project reach it. */
class Node {
  final String path
  final Map<String, Object> values = [:]
  final Map<String, Node> children = [:]
  final Project project

  Node(String path, Project project) { this.path = path; this.project = project }

  Node child(String name) { children.computeIfAbsent(name) { new Node(path ? "${path}.${name}" : name, project) } }

  def methodMissing(String name, Object argsObject) {
    Object[] args = argsObject as Object[]
    if (project != null && project.projectMethods.contains(name)) return project.invokeMethod(name, args)
    if (args.length > 0 && args[-1] instanceof Closure) {
      Node block = child(name)
      Closure body = (Closure) args[-1].clone()
      body.delegate = block
      body.resolveStrategy = Closure.DELEGATE_FIRST
      body.call(block)
      return block
    }
    values[name] = args.length == 1 ? args[0] : args.toList()
    return child(name)
  }

  def propertyMissing(String name) {
    if (project != null && project.projectProperties.contains(name)) return project.getProperty(name)
    return values.containsKey(name) ? values[name] : child(name)
  }

  void propertyMissing(String name, Object value) { values[name] = value }

  def getAt(Object key) { child(key.toString()) }

  String toString() { path }
}

class TaskContainer {
  final Project project
  final Map<String, Node> registered = [:]
  final List<List<Closure>> matchers = []

  TaskContainer(Project project) { this.project = project }

  Node register(String name, Class type, Closure body) {
    Node task = new Node("tasks.${name}", project)
    task.values.type = type.simpleName
    Closure configure = (Closure) body.clone()
    configure.delegate = task
    configure.resolveStrategy = Closure.DELEGATE_FIRST
    configure.call(task)
    registered[name] = task
    return task
  }

  Map matching(Closure predicate) {
    return [configureEach: { Closure action -> matchers << [predicate, action] }]
  }

  Node named(String name) { new Node("tasks.${name}", project) }

  /** What a task of this name would depend on, from every matching(...).configureEach { dependsOn ... }. */
  List<String> dependenciesOf(String name) {
    List<String> found = []
    matchers.each { pair ->
      if (pair[0].call([name: name])) {
        Node task = new Node("tasks.${name}", project)
        Closure action = (Closure) pair[1].clone()
        action.delegate = task
        action.resolveStrategy = Closure.DELEGATE_FIRST
        action.call(task)
        def dependency = task.values.dependsOn
        found << registered.find { it.value.is(dependency) }?.key
      }
    }
    return found
  }
}

class Project extends Node {
  final Set<String> projectMethods = ['findProperty', 'file', 'getDefaultProguardFile'] as Set
  final Set<String> projectProperties = ['rootDir', 'projectDir', 'rootProject', 'gradle', 'tasks'] as Set
  final Map<String, String> properties
  final File rootDir
  final File projectDir
  final Map gradle
  final TaskContainer tasks
  final Node rootProject

  Project(File projectDir, List<String> taskNames, Map<String, String> properties) {
    super('', null)
    this.projectDir = projectDir.absoluteFile
    this.rootDir = this.projectDir.parentFile
    this.properties = properties
    this.gradle = [startParameter: [taskNames: taskNames]]
    this.tasks = new TaskContainer(this)
    this.rootProject = new Node('rootProject', this)
  }

  @Override
  Node child(String name) { children.computeIfAbsent(name) { new Node(name, this) } }

  def findProperty(String name) { properties[name] }

  File file(Object path) {
    File candidate = new File(path.toString())
    candidate.absolute ? candidate : new File(projectDir, path.toString())
  }

  String getDefaultProguardFile(String name) { "android-sdk:${name}" }

  void apply(Map options) { values["plugin:${options.plugin}"] = true }

  def println(Object line) {}

  @Override
  def propertyMissing(String name) {
    if (properties.containsKey(name)) return properties[name]
    return super.propertyMissing(name)
  }
}

Map evaluate(File buildFile, File projectDir, Map request) {
  def project = new Project(projectDir, request.tasks as List<String>, request.properties as Map<String, String>)
  def config = new CompilerConfiguration()
  config.scriptBaseClass = DelegatingScript.name
  def shell = new GroovyShell(this.class.classLoader, new Binding(), config)
  DelegatingScript script = (DelegatingScript) shell.parse(buildFile)
  script.setDelegate(project)

  def result = [stoppedWith: null]
  try {
    script.run()
  } catch (GradleException stop) {
    result.stoppedWith = stop.message
  }
  Node android = project.children.android
  Node release = android?.children?.buildTypes?.children?.release
  result.versionCode = android?.children?.defaultConfig?.values?.versionCode
  result.versionName = android?.children?.defaultConfig?.values?.versionName
  result.release = release == null ? null : [
    minifyEnabled: release.values.minifyEnabled,
    shrinkResources: release.values.shrinkResources,
    proguardFiles: release.values.proguardFiles?.collect { it.toString() },
  ]
  result.writers = project.tasks.registered.findAll { it.value.values.type == 'Exec' }.collectEntries { name, task ->
    [name, [workingDir: task.values.workingDir?.toString(), commandLine: task.values.commandLine?.collect { it.toString() }]]
  }
  result.dependsOn = (request.askDependencies ?: []).collectEntries { [it, project.tasks.dependenciesOf(it).findAll { it != null }] }
  return result
}

def projectDir = new File(args[0])
def requests = new JsonSlurper().parse(new File(args[1])) as List<Map>
println JsonOutput.toJson(requests.collect { evaluate(new File(it.buildFile as String), projectDir, it) })
