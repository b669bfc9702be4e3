import Foundation
import WebKit

/// Serves the release folder under the app's own scheme: its bundle/ as voice-module://bundle/ and,
/// in debug builds only, its host-check/ as voice-module://host-check/. Each page then has an origin
/// of its own ("voice-module://bundle") rather than file://'s "null".
final class BundleSchemeHandler: NSObject, WKURLSchemeHandler {
    static let scheme = "voice-module"           // lowercase, and not one WebKit handles itself (http, https, file, about, data, blob)
    static let bundle = "bundle"                 // the module: the release's bundle/ folder
    #if DEBUG
    static let hostCheck = "host-check"          // the self-test page, release folder host-check/; never in a shipped app
    /// The hosts served, each the release's folder of the same name.
    static let hosts: Set<String> = [bundle, hostCheck]
    #else
    static let hosts: Set<String> = [bundle]
    #endif

    private static let mimeTypes = ["html": "text/html", "js": "text/javascript", "css": "text/css", "svg": "image/svg+xml", "json": "application/json"]
    private let folder: URL

    /// `release` is the unzipped release folder, in the app as a folder reference, e.g.
    /// `Bundle.main.url(forResource: "voice", withExtension: nil)`; it holds bundle/ (and host-check/).
    init(release: URL) {
        self.folder = release.standardizedFileURL.resolvingSymlinksInPath()
    }

    /// The page of a host, e.g. `indexURL(of: BundleSchemeHandler.bundle)`.
    static func indexURL(of host: String) -> URL { URL(string: "\(scheme)://\(host)/index.html")! }

    /// Whether a URL is one of the pages served here: the scheme and one of `hosts`.
    static func serves(_ url: URL?) -> Bool { url?.scheme == scheme && hosts.contains(url?.host ?? "") }

    func webView(_ webView: WKWebView, start urlSchemeTask: WKURLSchemeTask) {
        guard let url = urlSchemeTask.request.url else {
            urlSchemeTask.didFailWithError(URLError(.badURL))
            return
        }
        let host = url.host ?? ""
        let root = folder.appendingPathComponent(host)
        let path = url.path == "/" || url.path.isEmpty ? "index.html" : String(url.path.dropFirst())
        let file = root.appendingPathComponent(path).standardizedFileURL.resolvingSymlinksInPath()
        // Only files inside the host's own folder, only for the hosts served: "..", symlinks and
        // other hosts (host-check in a release build) get a 404.
        guard Self.hosts.contains(host), file.path.hasPrefix(root.path + "/"),
              (try? file.resourceValues(forKeys: [.isRegularFileKey]))?.isRegularFile == true,
              let body = try? Data(contentsOf: file) else {
            respond(urlSchemeTask, url: url, status: 404, body: Data(), mimeType: "text/plain")
            return
        }
        respond(urlSchemeTask, url: url, status: 200, body: body, mimeType: Self.mimeTypes[file.pathExtension] ?? "application/octet-stream")
    }

    func webView(_ webView: WKWebView, stop urlSchemeTask: WKURLSchemeTask) {
        // Nothing to stop: start answers every task at once, on the main thread.
    }

    private func respond(_ task: WKURLSchemeTask, url: URL, status: Int, body: Data, mimeType: String) {
        let headers = ["Content-Type": mimeType, "Content-Length": String(body.count)]
        task.didReceive(HTTPURLResponse(url: url, statusCode: status, httpVersion: "HTTP/1.1", headerFields: headers)!)
        task.didReceive(body)
        task.didFinish()
    }
}
